import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { map, of, switchMap, type Observable } from 'rxjs';
import type { CustomSelectInfo } from '../../../model/custom-select-info';
import type { DriverLabel } from '../../../model/driver-label';
import type { GroupLabel } from '../../../model/group-label';
import type { Vehicule } from '../../../model/vehicule';
import { VehiculeService } from '../../../providers/vehicule-service';
import { DatamanaNotices } from '../datamana-notices';
import { keepList } from '../datamana-page';
import {
  AUTRES_ID,
  SAVE_FAILED,
  deviceChoices,
  deviceIdOf,
  driverChoices,
  eventValue,
  groupChoices,
  groupIdsOf,
  saveRefusal,
  savedText,
  sentDeviceNumber,
  sentGroupIds,
  shown,
  splitEmails,
  tickedAfterChange,
  typedNumber,
} from '../datamana-rules';

export type FormMode = 'add' | 'update' | 'details' | 'assignment';

type TextField = 'matricule' | 'alias' | 'mark';

/**
 * "Modifier Véhicule": edits a copy of the listed vehicle given as `vehicule`. A successful save
 * writes the saved values into the listed record; a cancelled or failed one leaves it untouched.
 */
@Component({
  selector: 'page-vehicule-form',
  templateUrl: 'vehicule-form.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonInput, IonSelect, IonSelectOption],
})
export class VehiculeForm implements OnInit {
  private readonly vehiculeService = inject(VehiculeService);
  private readonly modals = inject(ModalController);
  private readonly notices = inject(DatamanaNotices);
  private readonly destroyRef = inject(DestroyRef);

  /** Opening parameter: the listed vehicle. */
  readonly vehicule = input<Vehicule>();
  /** The vehicle as edited; sent by the save. */
  draft: Vehicule = {} as Vehicule;

  readonly groupsToSelect = signal<CustomSelectInfo[]>([]);
  groupLabels: GroupLabel[] = [];
  driverLabels: DriverLabel[] = [];
  /**
   * The groups ticked in "Groupes", by id (two groups of one name stay apart); at opening the
   * vehicle's current groups, so that an untouched save keeps them.
   */
  readonly idtest = signal<number[]>([]);
  /** Whether `idtest` holds the vehicle's groups as the backend gave them (or as changed since). */
  readonly groupsKnown = signal(false);
  /** The group ids that the save sends. */
  idGroups: number[] = [];
  idDevice = 0;
  idDriver: number | undefined;
  /** "N° SIM" as typed. */
  deviceNumber = '';

  // Built at opening; no control of the form shows them.
  devicesToSelect: CustomSelectInfo[] = [];
  driversToSelect: CustomSelectInfo[] = [];
  mode: FormMode = 'details';
  emails: string[] = [];

  constructor() {
    addIcons({ arrowDown });
  }

  ngOnInit(): void {
    const listed = this.vehicule();
    this.draft = listed ? { ...listed, device: listed.device ? { ...listed.device } : listed.device } : ({} as Vehicule);
    this.groupLabels = this.vehiculeService.groupLabels;
    this.driverLabels = this.vehiculeService.driverLabels;
    this.driversToSelect = driverChoices(this.driverLabels);
    this.devicesToSelect = deviceChoices(this.vehiculeService.deviceLabels);

    this.keep(this.vehiculeService.getDevicesLabel(), (labels) => {
      this.vehiculeService.deviceLabels = labels;
      this.devicesToSelect = deviceChoices(labels);
    });
    this.keep(this.vehiculeService.getGroupsLabel(), (labels) => {
      this.vehiculeService.groupLabels = labels;
      this.groupLabels = labels;
      this.groupsToSelect.set(groupChoices(labels));
    });
    this.keep(this.vehiculeService.getDriversLabel(), (labels) => {
      this.vehiculeService.driverLabels = labels;
      this.driverLabels = labels;
      this.driversToSelect = driverChoices(labels);
    });

    this.idDevice = deviceIdOf(this.draft);
    this.idDriver = this.draft.idDriver;
    this.deviceNumber = shown(this.draft.device?.deviceNumber);
    this.emails = splitEmails(this.draft.emails);

    this.vehicleGroups().pipe(takeUntilDestroyed(this.destroyRef)).subscribe({ error: () => undefined });
  }

  setText(field: TextField, event: Event): void {
    this.draft[field] = shown(eventValue(event));
  }

  setMaxSpeed(event: Event): void {
    this.draft.maxSpeed = typedNumber(eventValue(event)) as number;
  }

  setDeviceNumber(event: Event): void {
    this.deviceNumber = shown(eventValue(event));
  }

  onGroupsChange(event: Event): void {
    this.refreshValueGroups(eventValue(event));
  }

  /** Stores the select's value as the ticked groups. */
  refreshValueGroups(value: unknown): void {
    this.idtest.set(tickedAfterChange(value, this.idtest(), this.groupsToSelect()));
  }

  /** Turns the ticked groups into the group ids to send. */
  selectGroup(): void {
    this.idGroups = sentGroupIds(this.idtest());
  }

  selectedGroup(entry: CustomSelectInfo): void {
    if (entry.id !== AUTRES_ID) this.idGroups.push(entry.id);
  }

  removedGroup(entry: CustomSelectInfo): void {
    this.idGroups = this.idGroups.filter((id) => id !== entry.id);
  }

  /**
   * "Modifier": checks, then saves with the ticked groups as the vehicle's whole set of groups; the
   * form closes only once the backend has answered success. Groups that failed to load at opening
   * are asked for first, so that a save never sends an unknown set.
   */
  update(): void {
    const refusal = saveRefusal(this.draft.maxSpeed, this.idDevice);
    if (refusal) {
      void this.notices.toast(refusal);
      return;
    }
    const deviceNumber = sentDeviceNumber(this.deviceNumber);
    const sent = this.draft;
    (this.groupsKnown() ? of(undefined) : this.vehicleGroups())
      .pipe(
        switchMap(() => {
          this.selectGroup();
          return this.vehiculeService.update(sent, this.idGroups, this.idDriver, deviceNumber);
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: () => {
          this.vehiculeService.toastyUpdate = true;
          this.keepSaved(sent);
          void this.notices.toast(savedText(sent.matricule));
          void this.modals.dismiss();
        },
        error: () => void this.notices.toast(SAVE_FAILED),
      });
  }

  closeModal(): void {
    void this.modals.dismiss();
  }

  /** Writes what was saved into the listed record. */
  private keepSaved(sent: Vehicule): void {
    const listed = this.vehicule();
    if (!listed) return;
    listed.matricule = sent.matricule;
    listed.alias = sent.alias;
    listed.mark = sent.mark;
    listed.maxSpeed = sent.maxSpeed;
    if (listed.device) listed.device.deviceNumber = this.deviceNumber.trim();
  }

  /** Asks for the vehicle's groups and ticks them; an answer that is not a list fails. A vehicle without an id is in none. */
  private vehicleGroups(): Observable<void> {
    const id = this.draft.idVehicule;
    const groups: Observable<unknown> = id === undefined || id === null ? of([]) : this.vehiculeService.getGroupsVehicule(id);
    return groups.pipe(
      map((answer) => {
        if (!Array.isArray(answer)) throw new Error('The groups of the vehicle are not a list');
        this.idtest.set(groupIdsOf(answer));
        this.groupsKnown.set(true);
      }),
    );
  }

  /** Keeps a list answer; a failed request leaves everything as it was. */
  private keep<T>(request: Observable<T[]>, store: (list: T[]) => void): void {
    keepList(request, this.destroyRef, store);
  }
}
