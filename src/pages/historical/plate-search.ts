/*
 * Turns what is typed in a search bar into a short list of vehicles, and emits the one tapped.
 * Each input event goes through `typed`, which drops the request still running and asks the
 * service again, so the list matches the latest text. `plateParts` cuts each plate around the
 * match for the template. The text and the suggestions are signals that `typed` and `pick` both
 * write, and the template redraws from them.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, output, signal } from '@angular/core';
import { IonButton, IonButtons, IonIcon, IonItem, IonLabel, IonList, IonSearchbar, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import type { Vehicule } from '../../model/vehicule';
import { CompleteTestService } from '../../providers/complete-test-service';
import { imagescar } from '../../providers/config';
import { Notices } from '../../utils/notices';
import { RetriedLoad } from '../../utils/retried-load';

/** Most suggestions shown at once. */
export const MAX_SUGGESTIONS = 50;
export const SEARCH_FAILED = 'Échec de la recherche';

/** A plate cut around the first match of the typed text (case ignored), for setting the match in bold. */
export interface PlateParts {
  before: string;
  match: string;
  after: string;
}

/**
 * With plate "123TU45" and "tu" typed, the match is found at index 3 and gives "123", "TU", "45":
 * the plate's own letter case is kept. Empty typed text or no match puts the whole plate in
 * `before`, so the three parts always join back into the plate.
 */
export function plateParts(plate: unknown, typed: string): PlateParts {
  const text = plate === null || plate === undefined ? '' : String(plate);
  const i = typed ? text.toLowerCase().indexOf(typed.toLowerCase()) : -1;
  if (i < 0) return { before: text, match: '', after: '' };
  return { before: text.slice(0, i), match: text.slice(i, i + typed.length), after: text.slice(i + typed.length) };
}

interface Suggestion {
  vehicule: Vehicule;
  parts: PlateParts;
  mark: string;
}

/** The hub's plate search: a back arrow and an auto-complete field fed by `CompleteTestService`. */
@Component({
  selector: 'hub-plate-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonButton, IonIcon, IonSearchbar, IonList, IonItem, IonLabel],
  template: `
    <ion-toolbar class="plate-search">
      <ion-buttons slot="start">
        <ion-button aria-label="Retour" (click)="closed.emit()"><ion-icon slot="icon-only" name="arrow-back"></ion-icon></ion-button>
      </ion-buttons>
      <ion-searchbar
        placeholder="Rechercher matricule..."
        [debounce]="0"
        [value]="text()"
        showCancelButton="never"
        (ionInput)="typed($any($event).detail?.value)"
      ></ion-searchbar>
    </ion-toolbar>
    @if (suggestions().length) {
      <ion-list class="plate-suggestions" lines="full">
        @for (s of suggestions(); track $index) {
          <ion-item button detail="false" (click)="pick(s.vehicule)">
            <img class="plate-car" [src]="carPicture" alt="" />
            <ion-label class="plate-line">{{ s.parts.before }}<b>{{ s.parts.match }}</b>{{ s.parts.after }} <i>({{ s.mark }})</i></ion-label>
          </ion-item>
        }
      </ion-list>
    }
  `,
})
export class PlateSearch {
  private readonly provider = inject(CompleteTestService);
  private readonly notices = inject(Notices);
  /** Keystrokes whose request failed are told once until one succeeds. */
  private readonly search = new RetriedLoad(() => void this.notices.toast(SEARCH_FAILED));
  readonly closed = output<void>();
  readonly picked = output<Vehicule>();

  readonly carPicture = imagescar + encodeURIComponent('automobile.png');
  readonly text = signal('');
  readonly suggestions = signal<Suggestion[]>([]);
  /**
   * At most one request is held here; the next input or the view's destruction ends it.
   */
  private asking: Subscription | null = null;

  constructor() {
    addIcons({ arrowBack });
    inject(DestroyRef).onDestroy(() => this.asking?.unsubscribe());
  }

  typed(value: unknown): void {
    const keyword = typeof value === 'string' ? value : '';
    this.text.set(keyword);
    // Done before the empty check, so that clearing the field also stops a pending reply from
    // refilling the list.
    this.asking?.unsubscribe();
    if (keyword === '') {
      this.suggestions.set([]);
      return;
    }
    this.asking = this.provider.getResults(keyword).subscribe((list) => {
      // A failed request also arrives here as a value, told apart by `lastFailed`; its list may be
      // absent, hence the fallback to an empty one below.
      if (this.provider.lastFailed) this.search.failed();
      else this.search.succeeded();
      this.suggestions.set(
        (list ?? []).slice(0, MAX_SUGGESTIONS).map((vehicule) => ({
          vehicule,
          parts: plateParts(vehicule.matricule, keyword),
          mark: vehicule.mark === null || vehicule.mark === undefined ? '' : String(vehicule.mark),
        })),
      );
    });
  }

  pick(vehicule: Vehicule): void {
    // Writes the text directly rather than through `typed`, so a choice starts no new search.
    this.text.set(vehicule.matricule ?? '');
    this.suggestions.set([]);
    this.picked.emit(vehicule);
  }
}
