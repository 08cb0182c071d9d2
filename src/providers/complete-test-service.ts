import { Injectable, inject, signal } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';
import type { Groupe } from '../model/groupe';
import type { User } from '../model/user';
import type { Vehicule } from '../model/vehicule';
import { RealTimeService } from './real-time-service';
import { SessionScope } from '../utils/session-scope';
import { SignedInUser } from '../utils/signed-in-user';

/** The vehicles of the groups, in group order then vehicle order, whose plate contains the keyword (case ignored). */
export function vehiclesMatching(groups: readonly Groupe[], keyword: string): Vehicule[] {
  const needle = (keyword ?? '').toLowerCase();
  const found: Vehicule[] = [];
  for (const group of groups ?? []) {
    for (const vehicule of group?.vehicules ?? []) {
      const plate = vehicule?.matricule;
      if (typeof plate === 'string' && plate.toLowerCase().includes(needle)) found.push(vehicule);
    }
  }
  return found;
}

/**
 * The plate search's data provider. Every keystroke asks the backend for the groups and answers
 * from the reply to that keystroke: a reply to an older keystroke never replaces a newer answer
 * nor the newer groups in `data`. Replies that lose are dropped, not cancelled.
 */
@Injectable({ providedIn: 'root' })
export class CompleteTestService {
  private readonly realTime = inject(RealTimeService);
  private readonly signedIn = inject(SignedInUser);

  /** The vehicle key the search shows and matches. */
  readonly labelAttribute = 'matricule';
  /** The groups of the newest reply received. */
  data: Groupe[] = [];
  /** The answer last given. */
  vehicules: Vehicule[] = [];
  /** The request of the answer last given failed: that answer comes from older groups. */
  lastFailed = false;

  private readonly answer = signal<Vehicule[]>([]);
  /** The answer to the current keyword, for a component that binds to it. */
  readonly results = this.answer.asReadonly();

  /** Number of the latest keystroke asked. */
  private asked = 0;
  /** Number of the keystroke whose reply `data` holds (0: none yet). */
  private dataFrom = 0;

  constructor() {
    inject(SessionScope).join(() => this.clear());
  }

  get currentuser(): User | null {
    return this.signedIn.current;
  }

  /** Same request as `getAllGroups` of the tracking client. */
  getAllGroups(keyword: string): Observable<Groupe[]> {
    return this.realTime.getAllGroups(keyword);
  }

  /**
   * One keystroke: sends the group request for `keyword` now and returns its answer, the vehicles
   * of the reply whose plate contains the keyword. The returned stream gives that list once and
   * completes; when a later keystroke was asked before the reply arrived it completes without a
   * value. When the request fails, the answer comes from the groups of the last good reply and
   * `lastFailed` is set. `results` follows the same answers.
   */
  getResults(keyword: string): Observable<Vehicule[]> {
    const ticket = ++this.asked;
    const out = new ReplaySubject<Vehicule[]>(1);
    const give = (groups: readonly Groupe[], failed: boolean) => {
      if (ticket !== this.asked) return;
      const list = vehiclesMatching(groups, keyword);
      this.lastFailed = failed;
      this.vehicules = list;
      this.answer.set(list);
      out.next(list);
    };
    this.getAllGroups(keyword).subscribe({
      next: (groups) => {
        const list = Array.isArray(groups) ? groups : [];
        if (ticket > this.dataFrom) {
          this.data = list;
          this.dataFrom = ticket;
        }
        give(list, false);
        out.complete();
      },
      error: () => {
        give(this.data, true);
        out.complete();
      },
    });
    return out.asObservable();
  }

  /** Forgets the groups and answers (end of the session); replies still under way are dropped. */
  clear(): void {
    this.asked++;
    this.dataFrom = this.asked;
    this.data = [];
    this.vehicules = [];
    this.lastFailed = false;
    this.answer.set([]);
  }
}
