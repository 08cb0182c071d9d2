/*
 * Runs three openers of `SideMenuActions` against a stubbed navigation and menu, with the real
 * `MenuTree`. Both stubs write into one list, which is how the order of their calls is checked.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MenuController, provideIonicAngular } from '@ionic/angular';
import { AppNav } from '../../utils/app-nav';
import { MenuTree } from '../../app/menu-tree';
import { SideMenuActions } from '../../app/side-menu-actions';
import { DriverComponent } from './driver/driver-component';
import { Groupes } from './groupes/groupes';
import { Vehicules } from './vehicules/vehicules';

describe('side-menu openers of the master-data lists', () => {
  it.each([
    ['GoToGestVehi', Vehicules],
    ['GoToGestGroup', Groupes],
    ['GotoGestchauf', DriverComponent],
  ] as const)('%s pushes its page without parameters, then closes the menu', async (opener, page) => {
    // Shared by the `push` and `close` stubs.
    const steps: string[] = [];
    // The comma expression records the step and then resolves to `true`.
    const push = vi.fn(async (..._args: unknown[]) => (steps.push('push'), true));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideIonicAngular({ mode: 'md' }),
        { provide: AppNav, useValue: { push, setRoot: vi.fn(), activePage: vi.fn() } },
        { provide: MenuController, useValue: { close: async () => void steps.push('close') } },
      ],
    });
    const tree = TestBed.inject(MenuTree);
    // Starts as true, so that the final `false` can only come from the opener.
    tree.tempsreelopened = true;
    await TestBed.inject(SideMenuActions)[opener]();
    // One call with one argument: a parameter object after the page would fail here.
    expect(push.mock.calls).toEqual([[page]]);
    // The opener does not wait for `close`, but the stub records its step as soon as it is called,
    // so the entry is there once the opener resolves.
    expect(steps).toEqual(['push', 'close']);
    expect(tree.tempsreelopened).toBe(false);
  });
});
