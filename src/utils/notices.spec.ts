/*
 * Drives the toast queue of Notices through a fake ToastController that records each toast and
 * leaves it open until the test dismisses it. The cases queue messages, let pending promises run
 * with settle, then compare the recorded messages and durations.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, ToastController } from '@ionic/angular';
import { beforeEach, describe, expect, it } from 'vitest';
import { Notices } from './notices';

/** Toasts that stay on screen until the test dismisses them. */
class FakeToasts {
  created: { message: string; duration: number; dismiss: () => void }[] = [];
  /** The next toast cannot be made. */
  failNext = false;
  async create(options: { message: string; duration: number }) {
    if (this.failNext) {
      // Cleared before throwing, so one create fails and the next succeeds.
      this.failNext = false;
      throw new Error('no overlay');
    }
    // The promise callback runs at once, so dismiss is assigned before it is recorded below.
    let dismiss!: () => void;
    const gone = new Promise<void>((r) => (dismiss = r));
    this.created.push({ ...options, dismiss });
    return { present: async () => undefined, onDidDismiss: () => gone };
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, including those they chain, so
 * the queue has moved as far as it can.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('Notices.inTurn', () => {
  let toasts: FakeToasts;
  let notices: Notices;
  const shown = () => toasts.created.map((t) => [t.message, t.duration]);
  beforeEach(() => {
    toasts = new FakeToasts();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }, { provide: AlertController, useValue: {} }] });
    notices = TestBed.inject(Notices);
  });

  it('shows each toast alone, the next once the one before has gone', async () => {
    void notices.inTurn('Session expirée!', 4000);
    void notices.inTurn('Authentification Echouée!', 2000);
    await settle();
    expect(shown()).toEqual([['Session expirée!', 4000]]);
    toasts.created[0].dismiss();
    await settle();
    expect(shown()).toEqual([['Session expirée!', 4000], ['Authentification Echouée!', 2000]]);
  });

  it('does not tell again the words on screen or waiting, and tells them again once gone', async () => {
    void notices.inTurn('Serveur injoignable', 4000);
    // The duration differs but the words match, so this call is dropped; the list still holds one
    // toast after the first is dismissed.
    void notices.inTurn('Serveur injoignable', 2000);
    await settle();
    toasts.created[0].dismiss();
    await settle();
    expect(shown()).toEqual([['Serveur injoignable', 4000]]);
    void notices.inTurn('Serveur injoignable', 2000);
    await settle();
    expect(shown()).toEqual([['Serveur injoignable', 4000], ['Serveur injoignable', 2000]]);
  });

  it('goes on after a toast that could not be shown', async () => {
    toasts.failNext = true;
    // Awaiting here also requires that the failed toast does not reject the caller's promise.
    await notices.inTurn('Serveur injoignable', 4000);
    void notices.inTurn('Session expirée!', 4000);
    await settle();
    expect(shown()).toEqual([['Session expirée!', 4000]]);
  });
});
