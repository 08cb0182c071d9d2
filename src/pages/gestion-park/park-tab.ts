import { Directive, inject, input, type OnInit } from '@angular/core';
import { EventBus } from '../../utils/event-bus';
import { DISMISS } from './park-rules';
import { parkVehicleId, type ParkSelection } from './park-selection';

/** What every park tab shares: the vehicle of its opening parameter, and a return button that closes the modal. */
@Directive()
export abstract class ParkTab implements OnInit {
  private readonly events = inject(EventBus);
  readonly data = input<ParkSelection>();
  idVehicule: number | undefined;
  matricule = '';

  ngOnInit(): void {
    this.idVehicule = parkVehicleId(this.data());
    this.matricule = this.data()?.matricule ?? '';
  }

  closeModal(): void {
    this.events.publish(DISMISS, null);
  }
}
