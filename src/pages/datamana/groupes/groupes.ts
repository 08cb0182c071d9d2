/*
 * Shows the groups as a read-only list and fills two fields of the shared group client on the way.
 * Opening the page starts two independent requests, one for the page of groups and one for the
 * vehicle labels. The groups go both to the `groups` signal and to the client, while the labels go
 * to the client only.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject, signal } from '@angular/core';
import { IonCard, IonContent } from '@ionic/angular';
import type { Groupe } from '../../../model/groupe';
import { imagesDir } from '../../../providers/config';
import { GroupService } from '../../../providers/group-service';
import { DatamanaHeader } from '../datamana-header';
import { DatamanaPage } from '../datamana-page';
import { groupImage } from '../datamana-rules';

/** The group master data: the first page of the user's groups, read only. */
@Component({
  selector: 'page-groupes',
  templateUrl: 'groupes.html',
  styleUrl: '../datamana.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DatamanaHeader, IonContent, IonCard],
})
export class Groupes extends DatamanaPage {
  private readonly groupService = inject(GroupService);

  readonly imagesDir = imagesDir;
  readonly groups = signal<Groupe[]>([]);
  readonly groupImage = groupImage;

  constructor() {
    super();
    this.getListGroups(this.bigCurrentPage, this.itemsPerPage);
    this.keep(this.groupService.getVehiculesMatricules(), (labels) => (this.groupService.vehiculeLabels = labels));
  }

  /** Loads the page shown (the page and size arguments are not used). */
  getListGroups(_page?: number, _size?: number): void {
    this.loadPage<Groupe>(this.groupService, (page, size) => this.groupService.getGroupsByPageAndSize(page, size), (groups) => {
      // Goes through a signal because an OnPush view would not notice a plain field changed by a
      // late reply.
      this.groups.set(groups);
      this.groupService.groups = groups;
    });
  }
}
