import type { Mileage } from '../../model/mileage';
import type { Path } from '../../model/path';
import type { Stop } from '../../model/stop';
import type { EventBus } from '../../utils/event-bus';

/**
 * Test stand-in for the history page's side of the event bus: answers the lists' requests with
 * its lists and records the switch topics.
 */
export class HistoryBusPage {
  paths: Path[] | undefined;
  stops: Stop[] = [];
  mileages: Mileage[] = [];
  totalMileage: Mileage | undefined;
  readonly switches: [string, unknown][] = [];
  readonly asked: string[] = [];
  /** Runs on each switch topic, e.g. to create the map view before the list goes. */
  onSwitch: (topic: string) => void = () => undefined;
  private readonly ends: (() => void)[] = [];

  constructor(private readonly events: EventBus) {
    for (const topic of ['changeToMap', 'changeToMapStop', 'changeToMapKilo']) {
      this.ends.push(
        events.subscribe(topic, (value) => {
          this.switches.push([topic, value]);
          if (value === true) this.onSwitch(topic);
        }),
      );
    }
    this.answer('TrajetList', () => this.publishPaths());
    this.answer('StopList', () => this.publishStops());
    this.answer('kiloList', () => this.events.publish('listPathKilo', this.mileages));
    this.answer('kiloList1', () => this.events.publish('listPathKilo1', this.totalMileage));
  }

  publishPaths(): void {
    this.events.publish('listPath', this.paths);
  }
  publishStops(): void {
    this.events.publish('listPathStop', this.stops);
  }
  publishMileages(): void {
    this.events.publish('listPathKilo', this.mileages);
    this.events.publish('listPathKilo1', this.totalMileage);
  }

  end(): void {
    for (const end of this.ends) end();
  }

  private answer(topic: string, reply: () => void): void {
    this.ends.push(
      this.events.subscribe(topic, () => {
        this.asked.push(topic);
        reply();
      }),
    );
  }
}
