import { escapeHtml } from './escape-html';

/**
 * Popup content is described as lines of pieces and built into elements here, so that no text of
 * the backend, the geocoder or the user is ever read as HTML.
 */
export type PopupPiece =
  /** Plain text. */
  | string
  /** Text with a look; `color` and `size` are CSS values such as "#9D9D9D", "white", "14.5px". */
  | { text: string | number | null | undefined; bold?: boolean; italic?: boolean; color?: string; size?: string }
  /** A picture; `src` is a finished address (see `imageUrl`). */
  | { image: string; alt?: string }
  /** An ionicon by name, e.g. "cellular". */
  | { icon: string }
  | { hr: true }
  /** A block of its own, e.g. a coloured status band. */
  | { block: PopupPiece[]; background?: string; color?: string; radius?: string; indent?: string };

export type PopupLine = PopupPiece[];

const CSS_VALUE = /^[#\w.%-]+$/;
const ICON_NAME = /^[a-z0-9-]+$/;

/**
 * Gives an element the caller's looks through its style object, never through a style attribute
 * (the page's Content-Security-Policy refuses those); a value that could leave its declaration is dropped.
 */
function styled<E extends HTMLElement>(element: E, looks: [property: string, value: string | undefined][]): E {
  for (const [property, value] of looks) if (value !== undefined && CSS_VALUE.test(value)) element.style.setProperty(property, value);
  return element;
}

function hasLook(looks: [string, string | undefined][]): boolean {
  return looks.some(([, value]) => value !== undefined && CSS_VALUE.test(value));
}

function element(tag: string, children: (Node | null)[] = [], className?: string): HTMLElement {
  const e = document.createElement(tag);
  if (className) e.className = className;
  for (const child of children) if (child) e.append(child);
  return e;
}

/** Texts become text nodes, so that nothing of the backend, the geocoder or the user is read as HTML. */
function piece(p: PopupPiece): Node | null {
  if (typeof p === 'string') return document.createTextNode(p);
  if ('text' in p) {
    const looks: [string, string | undefined][] = [['color', p.color], ['font-size', p.size]];
    const text = document.createTextNode(p.text === null || p.text === undefined ? '' : String(p.text));
    const shown = p.italic ? element('i', [text]) : text;
    if (p.bold) return styled(element('b', [shown]), looks);
    return hasLook(looks) ? styled(element('span', [shown]), looks) : shown;
  }
  if ('image' in p) {
    const img = document.createElement('img');
    img.setAttribute('src', p.image);
    img.setAttribute('alt', p.alt ?? '');
    return img;
  }
  if ('icon' in p) {
    if (!ICON_NAME.test(p.icon)) return null;
    const icon = document.createElement('ion-icon');
    icon.setAttribute('name', p.icon);
    return icon;
  }
  if ('hr' in p) return document.createElement('hr');
  return styled(element('div', p.block.map(piece)), [
    ['background', p.background],
    ['color', p.color],
    ['border-radius', p.radius],
    ['padding-left', p.indent],
  ]);
}

/** Popup content: one line per entry. */
export function popupElement(lines: readonly PopupLine[]): HTMLElement {
  return element('div', lines.map((line) => element('div', line.map(piece), 'map-popup-line')));
}

/** The markup of the popup content, to compare or look at. */
export function popupMarkup(lines: readonly PopupLine[]): string {
  return popupElement(lines).innerHTML;
}

/** Markup of a picture with a text line under it, e.g. a vehicle icon with its plate. */
export function labelledImageMarkup(src: string, label: string | null | undefined): string {
  const text = label === null || label === undefined || label === '' ? '' : `<div class="map-icon-label">${escapeHtml(label)}</div>`;
  return `<img class="map-icon-image" src="${escapeHtml(src)}" alt="">${text}`;
}
