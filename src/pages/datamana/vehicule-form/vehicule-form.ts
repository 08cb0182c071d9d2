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
import type { Observable } from 'rxjs';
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
  saveRefusal,
  savedText,
  sentDeviceNumber,
  shown,
  splitEmails,
  tickedGroupIds,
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
  /** The names ticked in "Groupes". */
  readonly idtest = signal<string[]>([]);
  /** The group ids that the save sends. */
  idGroups: number[] = [];
  /** The groups that the vehicle belongs to, as the backend gives them. */
  readonly currentGroups = signal<GroupLabel[]>([]);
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

    if (this.draft.idVehicule !== undefined && this.draft.idVehicule !== null) {
      this.keep(this.vehiculeService.getGroupsVehicule(this.draft.idVehicule), (groups) => this.currentGroups.set(groups));
    }
  }

  /** The current groups' names, shown in "Groupes" while nothing is ticked. */
  currentGroupNames(): string {
    return this.currentGroups()
      .map((g) => shown(g.nom))
      .join(', ');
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

  /** Stores the select's value as the ticked names. */
  refreshValueGroups(value: unknown): void {
    this.idtest.set(Array.isArray(value) ? value.map(shown) : []);
  }

  /** Turns the ticked names into the group ids to send. */
  selectGroup(): void {
    this.idGroups = tickedGroupIds(this.idtest(), this.groupLabels);
  }

  selectedGroup(entry: CustomSelectInfo): void {
    if (entry.id !== AUTRES_ID) this.idGroups.push(entry.id);
  }

  removedGroup(entry: CustomSelectInfo): void {
    this.idGroups = this.idGroups.filter((id) => id !== entry.id);
  }

  /** "Modifier": checks, then saves; the form closes only once the backend has answered success. */
  update(): void {
    this.selectGroup();
    const refusal = saveRefusal(this.draft.maxSpeed, this.idDevice);
    if (refusal) {
      void this.notices.toast(refusal);
      return;
    }
    const deviceNumber = sentDeviceNumber(this.deviceNumber);
    const sent = this.draft;
    this.vehiculeService
      .update(sent, this.idGroups, this.idDriver, deviceNumber)
      .pipe(takeUntilDestroyed(this.destroyRef))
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

  /** Keeps a list answer; a failed request leaves everything as it was. */
  private keep<T>(request: Observable<T[]>, store: (list: T[]) => void): void {
    keepList(request, this.destroyRef, store);
  }
}
