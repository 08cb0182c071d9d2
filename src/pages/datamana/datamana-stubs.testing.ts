import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Subject, type Observable } from 'rxjs';
import { EventBus } from '../../utils/event-bus';

/** Stand-ins for the master-data component tests. */

/** A request a stand-in client received, waiting for the test's reply. */
export type Call = { args: unknown[]; reply: Subject<unknown> };

/** Stand-in operations: each call is recorded under the operation's name and waits for `answer`. */
export function recordedCalls(): { calls: Record<string, Call[]>; op: (name: string) => (...args: unknown[]) => Observable<unknown> } {
  const calls: Record<string, Call[]> = {};
  const op =
    (name: string) =>
    (...args: unknown[]) => {
      const reply = new Subject<unknown>();
      (calls[name] ??= []).push({ args, reply });
      return reply.asObservable();
    };
  return { calls, op };
}

/** Answers a recorded call once. */
export const answer = (call: Call | undefined, value: unknown): void => {
  call!.reply.next(value);
  call!.reply.complete();
};

/** Makes the component inside the document (after `prepare`, e.g. setting inputs) and waits until it is stable. */
export async function openInDocument<T>(component: Type<T>, prepare?: (fixture: ComponentFixture<T>) => void): Promise<ComponentFixture<T>> {
  const fixture = TestBed.createComponent(component);
  prepare?.(fixture);
  document.body.appendChild(fixture.nativeElement);
  await fixture.whenStable();
  return fixture;
}

/** Clicks the menu button inside `root` and gives a 1 for each side-menu request published meanwhile. */
export function menuRequests(root: HTMLElement): number[] {
  const asked: number[] = [];
  TestBed.inject(EventBus).subscribe('openmenu', () => asked.push(1));
  (root.querySelector('[data-action="menu"]') as HTMLElement).click();
  return asked;
}
