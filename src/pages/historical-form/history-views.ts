import { afterNextRender, type Injector, type WritableSignal } from '@angular/core';
import { VIEW_VALUES, nextShown, type ArretView, type KiloView, type Section, type Shown, type TrajetView } from './history-rules';

/** The page's signals the section buttons, the toggles and the content area read. */
export interface HistoryViewSignals {
  readonly section: WritableSignal<Section>;
  readonly ListOrMapTrajet: WritableSignal<TrajetView>;
  readonly ListOrMapArret: WritableSignal<ArretView>;
  readonly ListOrMapKilo: WritableSignal<KiloView>;
  readonly shown: WritableSignal<Shown>;
  /** Brings the content back to its top. */
  scrollToTop(): void;
}

/** The history page's sections, each shown as a list or on the map. */
export class HistoryViews {
  constructor(
    private readonly page: HistoryViewSignals,
    private readonly injector: Injector,
  ) {}

  /** The section buttons. */
  onSectionPicked(value: unknown): void {
    if (value === 'trajet' || value === 'arret' || value === 'kilo') this.showSection(value);
  }

  showSection(section: Section): void {
    this.page.section.set(section);
    this.show();
  }

  /** The footer's toggle of the section shown. */
  onTogglePicked(value: unknown): void {
    const section = this.page.section();
    const values = VIEW_VALUES[section];
    if (value === values.list || value === values.map) this.setToggle(section, value);
  }

  toggleValue(section: Section): string {
    const page = this.page;
    return section === 'trajet' ? page.ListOrMapTrajet() : section === 'arret' ? page.ListOrMapArret() : page.ListOrMapKilo();
  }

  setToggle(section: Section, value: string): void {
    if (section === 'trajet') this.page.ListOrMapTrajet.set(value as TrajetView);
    else if (section === 'arret') this.page.ListOrMapArret.set(value as ArretView);
    else this.page.ListOrMapKilo.set(value as KiloView);
    this.show();
  }

  /** Brings the content in line with the section and its toggle. */
  show(): void {
    const { section, shown } = this.page;
    const onMap = this.toggleValue(section()) === VIEW_VALUES[section()].map;
    const before = shown();
    const step = nextShown(before, section(), onMap);
    shown.set(step.first);
    // A new list or map view opens at its own top, not where the one before it was scrolled to.
    if (step.first.list !== before.list || step.first.map !== before.map) this.page.scrollToTop();
    const then = step.then;
    if (then) {
      // The list goes once the map view that replaces it has been created and has asked it for its item.
      afterNextRender(
        () => {
          if (shown() === step.first) shown.set(then);
        },
        { injector: this.injector },
      );
    }
  }
}
