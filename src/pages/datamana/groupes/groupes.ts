import { ChangeDetectionStrategy, Component, DestroyRef, ViewEncapsulation, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButtons, IonCard, IonContent, IonFabButton, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { list } from 'ionicons/icons';
import type { Groupe } from '../../../model/groupe';
import { imagesDir } from '../../../providers/config';
import { GroupService } from '../../../providers/group-service';
import { EventBus } from '../../../utils/event-bus';
import { ITEMS_PER_PAGE, groupImage, pageContent } from '../datamana-rules';

/** The group master data: the first page of the user's groups, read only. */
@Component({
  selector: 'page-groupes',
  templateUrl: 'groupes.html',
  styleUrl: '../datamana.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonFabButton, IonIcon, IonTitle, IonContent, IonCard],
})
export class Groupes {
  private readonly groupService = inject(GroupService);
  private readonly events = inject(EventBus);
  private readonly destroyRef = inject(DestroyRef);

  /** The page shown, counted from 1. */
  bigCurrentPage = 1;
  itemsPerPage = ITEMS_PER_PAGE;
  readonly imagesDir = imagesDir;
  readonly groups = signal<Groupe[]>([]);
  readonly groupImage = groupImage;

  constructor() {
    addIcons({ list });
    this.getListGroups(this.bigCurrentPage, this.itemsPerPage);
    this.groupService
      .getVehiculesMatricules()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (labels) => {
          if (Array.isArray(labels)) this.groupService.vehiculeLabels = labels;
        },
        error: () => undefined,
      });
  }

  /** Loads the page shown (the page and size arguments are not used). */
  getListGroups(_page?: number, _size?: number): void {
    this.groupService.bigCurrentPage = this.bigCurrentPage;
    this.groupService
      .getGroupsByPageAndSize(this.bigCurrentPage - 1, this.itemsPerPage)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          const groups = pageContent<Groupe>(reply);
          this.groups.set(groups);
          this.groupService.groups = groups;
        },
        error: () => undefined,
      });
  }

  openmenu(): void {
    this.events.publish('openmenu');
  }
}
