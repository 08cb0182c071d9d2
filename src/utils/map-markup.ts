import { escapeHtml } from './escape-html';

/**
 * Popup content is described as lines of pieces and turned into markup here, so that no text of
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

/** A CSS value of the caller, kept only when it cannot leave its declaration. */
function css(property: string, value: string | undefined): string {
  return value !== undefined && CSS_VALUE.test(value) ? `${property}:${value};` : '';
}

function styleAttr(declarations: string): string {
  return declarations ? ` style="${declarations}"` : '';
}

function piece(p: PopupPiece): string {
  if (typeof p === 'string') return escapeHtml(p);
  if ('text' in p) {
    const style = styleAttr(css('color', p.color) + css('font-size', p.size));
    const text = escapeHtml(p.text);
    const shown = p.italic ? `<i>${text}</i>` : text;
    if (p.bold) return `<b${style}>${shown}</b>`;
    return style ? `<span${style}>${shown}</span>` : shown;
  }
  if ('image' in p) return `<img src="${escapeHtml(p.image)}" alt="${escapeHtml(p.alt ?? '')}">`;
  if ('icon' in p) return ICON_NAME.test(p.icon) ? `<ion-icon name="${p.icon}"></ion-icon>` : '';
  if ('hr' in p) return '<hr>';
  const style = css('background', p.background) + css('color', p.color) + css('border-radius', p.radius) + css('padding-left', p.indent);
  return `<div${styleAttr(style)}>${p.block.map(piece).join('')}</div>`;
}

/** Popup markup: one line per entry, every text escaped. */
export function popupMarkup(lines: readonly PopupLine[]): string {
  return lines.map((line) => `<div class="map-popup-line">${line.map(piece).join('')}</div>`).join('');
}

/** Markup of a picture with a text line under it, e.g. a vehicle icon with its plate. */
export function labelledImageMarkup(src: string, label: string | null | undefined): string {
  const text = label === null || label === undefined || label === '' ? '' : `<div class="map-icon-label">${escapeHtml(label)}</div>`;
  return `<img class="map-icon-image" src="${escapeHtml(src)}" alt="">${text}`;
}
