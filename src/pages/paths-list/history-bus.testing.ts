import type { Mileage } from '../../model/mileage';
import type { Path } from '../../model/path';
import type { Stop } from '../../model/stop';
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { EventBus } from '../../utils/event-bus';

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

/**
 * Records from now on each subscription and publication on `events`, in order, as "sub topic" and
 * "pub topic".
 */
export function busOrder(events: EventBus): string[] {
  const order: string[] = [];
  const subscribe = events.subscribe.bind(events);
  const publish = events.publish.bind(events);
  events.subscribe = (topic, handler) => (order.push('sub ' + topic), subscribe(topic, handler));
  events.publish = (topic, ...args) => (order.push('pub ' + topic), publish(topic, ...args));
  return order;
}

/** The test bed of a history list: Ionic, a modal whose `dismiss` is the one given, and the page's side of the bus. */
export function historyListBed(dismiss: unknown): { events: EventBus; page: HistoryBusPage } {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' }), { provide: ModalController, useValue: { dismiss } }] });
  const events = TestBed.inject(EventBus);
  return { events, page: new HistoryBusPage(events) };
}

/** A list created and settled. */
export async function createdList<T>(list: Type<T>): Promise<ComponentFixture<T>> {
  const fixture = TestBed.createComponent(list);
  await fixture.whenStable();
  return fixture;
}

const squashed = (e: Element | null) => (e?.textContent ?? '').replace(/\s+/g, ' ').trim();

/** Each card's heading and lines, as text. */
export function cardTexts(fixture: ComponentFixture<unknown>): string[][] {
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll('.history-card')].map((c) => [...c.querySelectorAll('.card-heading, .card-line')].map(squashed));
}
