import type { Provider, ProviderToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController, ToastController, provideIonicAngular } from '@ionic/angular';
import { Subject, type Observable } from 'rxjs';
import { EventBus } from '../../utils/event-bus';

/**
 * Stand-ins for the park component tests: backend clients whose replies a test hands out one by
 * one, and overlay controllers that record what they were asked to show.
 */
interface Call {
  name: string;
  args: unknown[];
  reply: Subject<unknown>;
}

/** A client whose every operation records its call and waits for the test to answer it. */
export class Replies {
  readonly calls: Call[] = [];

  /** A client object with these operation names. */
  client<T>(...names: string[]): T {
    const client: Record<string, (...args: unknown[]) => Observable<unknown>> = {};
    for (const name of names) {
      client[name] = (...args: unknown[]) => {
        const reply = new Subject<unknown>();
        this.calls.push({ name, args, reply });
        return reply.asObservable();
      };
    }
    return client as T;
  }

  of(name: string): Call[] {
    return this.calls.filter((c) => c.name === name);
  }

  /** The latest call of an operation still waiting for its reply, or the given one. */
  private pick(name: string, index?: number): Call {
    const calls = this.of(name);
    const call = index === undefined ? calls.at(-1) : calls[index];
    if (!call) throw new Error(`no call of ${name}`);
    return call;
  }

  answer(name: string, value: unknown, index?: number): void {
    const call = this.pick(name, index);
    call.reply.next(value);
    call.reply.complete();
  }

  fail(name: string, index?: number): void {
    this.pick(name, index).reply.error(new Error('failed'));
  }
}

export interface CreatedModal {
  component: unknown;
  componentProps: Record<string, unknown>;
  close(data?: unknown): void;
}

/** A modal controller: records the modals created and lets the test close them. */
export class ModalStub {
  readonly created: CreatedModal[] = [];
  readonly dismissed: unknown[][] = [];

  create = async (opts: { component: unknown; componentProps?: Record<string, unknown> }) => {
    let close: (data?: unknown) => void = () => undefined;
    const closed = new Promise<{ data?: unknown }>((resolve) => (close = (data) => resolve({ data })));
    this.created.push({ component: opts.component, componentProps: opts.componentProps ?? {}, close: (data) => close(data) });
    return { present: async () => undefined, onWillDismiss: () => closed, onDidDismiss: () => closed, dismiss: async () => true };
  };

  dismiss = async (...args: unknown[]) => {
    this.dismissed.push(args);
    return true;
  };

  last(): CreatedModal {
    const m = this.created.at(-1);
    if (!m) throw new Error('no modal created');
    return m;
  }
}

export interface ShownAlert {
  header?: string;
  message?: string;
  cssClass?: string;
  buttons: { text: string; role?: string; handler?: () => unknown }[];
}

/** Toast and alert controllers that record what they show. */
export class OverlayStub {
  readonly toasts: { message: string; duration?: number; position?: string }[] = [];
  readonly alerts: ShownAlert[] = [];
  /** Ends of the toasts on screen, oldest first; a toast stays until `expireToast` or its dismissal. */
  private readonly shown: (() => void)[] = [];

  readonly toastController = {
    create: async (o: { message: string; duration?: number; position?: string }) => {
      this.toasts.push(o);
      let end: () => void = () => undefined;
      const gone = new Promise<void>((resolve) => (end = resolve));
      const dismiss = async () => {
        const at = this.shown.indexOf(end);
        if (at >= 0) this.shown.splice(at, 1);
        end();
        return true;
      };
      return { present: async () => void this.shown.push(end), onDidDismiss: () => gone, dismiss };
    },
  };

  /** Ends the oldest toast on screen, as its duration would. */
  async expireToast(): Promise<void> {
    this.shown.shift()?.();
    await settle();
  }

  /** How many toasts are on screen. */
  get toastsShown(): number {
    return this.shown.length;
  }

  readonly alertController = {
    create: async (o: ShownAlert) => {
      this.alerts.push(o);
      return { present: async () => undefined };
    },
  };

  get messages(): string[] {
    return this.toasts.map((t) => t.message);
  }

  /** Presses a button of the latest alert. */
  press(text: string): void {
    const button = this.alerts.at(-1)?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button ${text}`);
    button.handler?.();
  }
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** The stand-ins of one park component test. */
export interface ParkStubs {
  replies: Replies;
  modals: ModalStub;
  overlays: OverlayStub;
}

/**
 * Configures the test module of a park component: each backend client, given by its token and
 * operation names, answers through `replies`; modals, toasts and alerts are the recording stubs.
 */
export function configurePark(clients: readonly [ProviderToken<unknown>, readonly string[]][], providers: Provider[] = []): ParkStubs {
  const stubs: ParkStubs = { replies: new Replies(), modals: new ModalStub(), overlays: new OverlayStub() };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      ...clients.map(([token, names]) => ({ provide: token, useValue: stubs.replies.client(...names) })),
      { provide: ModalController, useValue: stubs.modals },
      { provide: ToastController, useValue: stubs.overlays.toastController },
      { provide: AlertController, useValue: stubs.overlays.alertController },
      ...providers,
    ],
  });
  return stubs;
}

/** Clicks the return button inside `root` and gives what was published on `Dismiss` meanwhile. */
export function dismissedByReturn(root: HTMLElement): unknown[] {
  const seen: unknown[] = [];
  TestBed.inject(EventBus).subscribe('Dismiss', (p) => seen.push(p));
  (root.querySelector('[data-action="close"]') as HTMLElement).click();
  return seen;
}
