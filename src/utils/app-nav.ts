import { Injectable, type Type } from '@angular/core';
import type { IonNav } from '@ionic/angular';

type Params = Record<string, unknown> | undefined;

/** The root navigator of `MyApp`, for the pages that push, pop or set the root page. */
@Injectable({ providedIn: 'root' })
export class AppNav {
  private nav?: IonNav;

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  setRoot(page: Type<unknown>, params?: Params): Promise<boolean> {
    return this.nav ? this.nav.setRoot(page, params) : Promise.resolve(false);
  }

  push(page: Type<unknown>, params?: Params): Promise<boolean> {
    return this.nav ? this.nav.push(page, params) : Promise.resolve(false);
  }

  pop(): Promise<boolean> {
    return this.nav ? this.nav.pop() : Promise.resolve(false);
  }

  async canGoBack(): Promise<boolean> {
    return this.nav ? this.nav.canGoBack() : false;
  }

  /** The component class of the active page. */
  async activePage(): Promise<unknown> {
    const view = await this.nav?.getActive();
    return view?.component;
  }
}
