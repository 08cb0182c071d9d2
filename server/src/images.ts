/*
 * Draws small PNG pictures (vehicle icons, map markers, group badges) with canvas code and hands
 * them out as buffers by folder and name. Each picture is a size plus a drawing function; the
 * catalogue gathers these once per process, and nothing is drawn until a file is needed.
 * `ImageStore` writes missing pictures to a cache folder named after the images version, then
 * reads them back and keeps the bytes in memory. Requested names are resolved against the
 * catalogue first, so both `serves` and `get` accept the same names.
 */
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Bumped whenever a drawing changes, so that older cached files are not served. */
const IMAGES_VERSION = 'v1';

/**
 * Gets a context that no other picture uses, so a drawing may leave its transform, colours and
 * shadow changed at the end.
 */
type Draw = (ctx: SKRSContext2D) => void;
/**
 * The drawings use fixed pixel coordinates made for this width and height; a larger size adds
 * empty space and does not scale the picture.
 */
export interface ImageSpec {
  width: number;
  height: number;
  draw: Draw;
}

/** Status colours of the vehicle icons: 1 moving, 2 parked, 3 fault, 4 engine on standing. */
export const CLASS_COLOURS: Record<number, string> = { 1: '#1e9b3c', 2: '#ef8a00', 3: '#d62b2b', 4: '#1f6fd1' };
/**
 * These strings become part of the file names. '0' and '360' give the same arrow under two names,
 * and 'NaN' stands for no known heading.
 */
export const HEADINGS = ['0', '45', '90', '135', '180', '225', '270', '315', '360', 'NaN'];

/**
 * The shadow stays on the context and falls under every later fill and stroke until `noShadow` is
 * called, so drawings set it for the base shape alone.
 */
function shadowed(ctx: SKRSContext2D, blur = 2.5): void {
  ctx.shadowColor = 'rgba(0,0,0,0.45)';
  ctx.shadowBlur = blur;
  ctx.shadowOffsetY = 1;
}

function noShadow(ctx: SKRSContext2D): void {
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetY = 0;
}

/** A coloured disc with a white arrow towards the heading (degrees clockwise from north), or a dot without heading. */
function vehicleIcon(colour: string, heading: number | null): Draw {
  return (ctx) => {
    // Moves the origin to the middle of the 30 px icon, so that the later rotation turns the arrow
    // about the disc's centre.
    ctx.translate(15, 15);
    shadowed(ctx);
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    // The white disc is 2 px larger in radius than the coloured one drawn over it (11.5 against
    // 9.5), which leaves a white rim.
    ctx.arc(0, 0, 11.5, 0, Math.PI * 2);
    ctx.fill();
    noShadow(ctx);
    ctx.fillStyle = colour;
    ctx.beginPath();
    ctx.arc(0, 0, 9.5, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#ffffff';
    if (heading === null) {
      ctx.beginPath();
      ctx.arc(0, 0, 3.5, 0, Math.PI * 2);
      ctx.fill();
      return;
    }
    // The canvas's y axis points down, so a positive angle turns clockwise, as compass headings
    // do. The unturned arrow points up (north); heading 90 gives π/2 and moves its tip from (0,
    // -8.5) to (8.5, 0), which is east.
    ctx.rotate((heading * Math.PI) / 180);
    ctx.beginPath();
    ctx.moveTo(0, -8.5);
    ctx.lineTo(5, 6);
    ctx.lineTo(0, 3.6);
    ctx.lineTo(-5, 6);
    ctx.closePath();
    ctx.fill();
  };
}

/**
 * Only builds the path; the caller fills or strokes it. Each `arcTo` draws the straight side up to
 * the corner and then the corner itself, so `r` must not exceed half the shorter side.
 */
function roundRect(ctx: SKRSContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** A small car seen from the side, for the plate search. */
const automobile: Draw = (ctx) => {
  ctx.fillStyle = '#2d5b8a';
  ctx.beginPath();
  ctx.moveTo(3, 21);
  ctx.lineTo(3, 16);
  ctx.quadraticCurveTo(4, 13, 8, 12.5);
  ctx.lineTo(11, 8);
  ctx.quadraticCurveTo(12.5, 6.5, 15, 6.5);
  ctx.lineTo(22, 6.5);
  ctx.quadraticCurveTo(24, 6.5, 25.5, 8.5);
  ctx.lineTo(28, 12.5);
  ctx.quadraticCurveTo(31, 13.5, 31, 16.5);
  ctx.lineTo(31, 21);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = '#cfe6f7';
  ctx.beginPath();
  ctx.moveTo(12.5, 12.5);
  ctx.lineTo(14.5, 8.8);
  ctx.lineTo(18.5, 8.8);
  ctx.lineTo(18.5, 12.5);
  ctx.closePath();
  // A second subpath in the same path, so one fill paints both windows and leaves the gap between
  // x 18.5 and 20 as the pillar.
  ctx.moveTo(20, 12.5);
  ctx.lineTo(20, 8.8);
  ctx.lineTo(23.5, 8.8);
  ctx.lineTo(26, 12.5);
  ctx.closePath();
  ctx.fill();
  for (const x of [9.5, 24.5]) {
    ctx.fillStyle = '#222';
    ctx.beginPath();
    ctx.arc(x, 21.5, 3.8, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#bbb';
    ctx.beginPath();
    ctx.arc(x, 21.5, 1.6, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.fillStyle = '#ffd34d';
  ctx.fillRect(29.5, 14.5, 1.5, 2);
};

/** The playback car, seen from above, nose up. */
const carTop: Draw = (ctx) => {
  // The origin is the centre of the 24 x 28 image; the body reaches from -12 (nose) to 12, leaving
  // 2 px above and below for the shadow.
  ctx.translate(12, 14);
  shadowed(ctx, 2);
  ctx.fillStyle = '#1f5fbf';
  roundRect(ctx, -7, -12, 14, 24, 5);
  ctx.fill();
  noShadow(ctx);
  ctx.fillStyle = '#bfe0ff';
  roundRect(ctx, -5, -7, 10, 5, 2);
  ctx.fill();
  roundRect(ctx, -5, 4, 10, 4, 2);
  ctx.fill();
  // The roof fills exactly the space between the front window, which ends at y -2, and the rear
  // one, which starts at y 4.
  ctx.fillStyle = '#17478f';
  ctx.fillRect(-5, -2, 10, 6);
  ctx.fillStyle = '#fff6a8';
  ctx.fillRect(-6, -12, 3, 2);
  ctx.fillRect(3, -12, 3, 2);
};

const greenPoint: Draw = (ctx) => {
  ctx.fillStyle = '#1f8f3a';
  ctx.beginPath();
  ctx.arc(2.5, 2.5, 2.5, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#59d46f';
  ctx.beginPath();
  ctx.arc(2.5, 2.5, 1.4, 0, Math.PI * 2);
  ctx.fill();
};

/** A flag on a pole whose foot is the image's bottom-left corner. */
function flagOnPole(cloth: (ctx: SKRSContext2D) => void): Draw {
  // The pole ends at y 30, the bottom edge of the 30 px high images that use it. The shadow is
  // switched off before the cloth is drawn, so the cloth casts none.
  return (ctx) => {
    shadowed(ctx, 1.5);
    ctx.fillStyle = '#4a4a4a';
    ctx.fillRect(1, 2, 2.2, 28);
    noShadow(ctx);
    cloth(ctx);
  };
}

/**
 * Path only: callers fill, stroke or clip it. Its left edge at x 3 lies slightly under the pole's
 * right edge at 3.2, so no gap shows between them.
 */
const clothPath = (ctx: SKRSContext2D) => {
  ctx.beginPath();
  ctx.moveTo(3, 2);
  ctx.quadraticCurveTo(10, 0, 15, 3);
  ctx.quadraticCurveTo(20, 6, 25, 3.5);
  ctx.lineTo(25, 14);
  ctx.quadraticCurveTo(20, 16.5, 15, 13.5);
  ctx.quadraticCurveTo(10, 10.5, 3, 12.5);
  ctx.closePath();
};

const startMarker = flagOnPole((ctx) => {
  clothPath(ctx);
  ctx.fillStyle = '#1f9b3c';
  ctx.fill();
  ctx.strokeStyle = '#0f5e22';
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.fillStyle = '#fff';
  ctx.font = 'bold 9px "DejaVu Sans", sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText('D', 13.5, 8);
});

const endMarker = flagOnPole((ctx) => {
  clothPath(ctx);
  ctx.save();
  // The chequered cells are plain rectangles; the clip trims them to the waving outline. Six
  // columns of 3.7 px from x 3 reach 25.2, just past the cloth's edge at 25.
  ctx.clip();
  for (let i = 0; i < 6; i++) {
    for (let j = 0; j < 4; j++) {
      ctx.fillStyle = (i + j) % 2 ? '#111' : '#fff';
      ctx.fillRect(3 + i * 3.7, j * 4, 3.7, 4);
    }
  }
  // Ends the clip before the outline is drawn; otherwise the outer half of the stroke, which is
  // centred on the path, would be cut off.
  ctx.restore();
  clothPath(ctx);
  ctx.strokeStyle = '#111';
  ctx.lineWidth = 1;
  ctx.stroke();
});

/** A small stop sign on a post. */
const stopSmall: Draw = (ctx) => {
  shadowed(ctx, 1.5);
  ctx.fillStyle = '#555';
  ctx.fillRect(1, 8, 2, 22);
  ctx.translate(9, 8);
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  for (let k = 0; k < 8; k++) {
    // The half step puts the corners at 22.5°, 67.5° and so on, which gives the octagon a flat top
    // and flat sides. The first `lineTo` on an empty path acts as a `moveTo`.
    const a = ((k + 0.5) * Math.PI) / 4;
    ctx.lineTo(Math.cos(a) * 8, Math.sin(a) * 8);
  }
  ctx.closePath();
  ctx.fill();
  noShadow(ctx);
  ctx.fillStyle = '#d62b2b';
  ctx.beginPath();
  for (let k = 0; k < 8; k++) {
    const a = ((k + 0.5) * Math.PI) / 4;
    ctx.lineTo(Math.cos(a) * 6.8, Math.sin(a) * 6.8);
  }
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = '#fff';
  ctx.fillRect(-4.5, -1.2, 9, 2.4);
};

function housePicture(roof: string, wall: string): Draw {
  return (ctx) => {
    shadowed(ctx, 2);
    ctx.fillStyle = wall;
    ctx.fillRect(6, 12, 16, 12);
    noShadow(ctx);
    ctx.fillStyle = roof;
    ctx.beginPath();
    // The roof's base at y 13 overlaps the wall's top at 12 by 1 px, so the two meet without a
    // gap.
    ctx.moveTo(3, 13);
    ctx.lineTo(14, 3);
    ctx.lineTo(25, 13);
    ctx.closePath();
    ctx.fill();
    ctx.fillStyle = '#6b4a2b';
    ctx.fillRect(12, 16, 4.5, 8);
    ctx.fillStyle = '#9fd0f0';
    ctx.fillRect(7.5, 15, 3.2, 3.2);
    ctx.fillRect(17.8, 15, 3.2, 3.2);
    ctx.strokeStyle = 'rgba(0,0,0,0.4)';
    ctx.lineWidth = 0.8;
    ctx.strokeRect(6, 12, 16, 12);
  };
}

/** A map pin of the given colour with a white centre. */
function pin(colour: string, glyph: (ctx: SKRSContext2D) => void): Draw {
  return (ctx) => {
    shadowed(ctx, 2);
    ctx.fillStyle = colour;
    ctx.beginPath();
    ctx.moveTo(12, 31);
    ctx.bezierCurveTo(9, 23, 2, 18, 2, 11);
    // Runs from the left end (2, 11) over the top to the right end (22, 11), since angles grow
    // clockwise on the canvas. The curves on both sides meet in the tip at (12, 31), the bottom
    // centre.
    ctx.arc(12, 11, 10, Math.PI, 0);
    ctx.bezierCurveTo(22, 18, 15, 23, 12, 31);
    ctx.closePath();
    ctx.fill();
    noShadow(ctx);
    ctx.strokeStyle = 'rgba(0,0,0,0.35)';
    ctx.lineWidth = 1;
    ctx.stroke();
    // Glyphs rely on this white fill and draw around the head's centre at (12, 11).
    ctx.fillStyle = '#ffffff';
    glyph(ctx);
  };
}

const dot = (ctx: SKRSContext2D) => {
  ctx.beginPath();
  ctx.arc(12, 11, 4, 0, Math.PI * 2);
  ctx.fill();
};
const star = (ctx: SKRSContext2D) => {
  ctx.beginPath();
  for (let k = 0; k < 10; k++) {
    // Corners alternate between radius 5.5 and 2.3 every 36°; subtracting π/2 puts the first one
    // straight up, at (12, 5.5).
    const r = k % 2 ? 2.3 : 5.5, a = (k * Math.PI) / 5 - Math.PI / 2;
    ctx.lineTo(12 + Math.cos(a) * r, 11 + Math.sin(a) * r);
  }
  ctx.closePath();
  ctx.fill();
};
const square = (ctx: SKRSContext2D) => ctx.fillRect(8.5, 7.5, 7, 7);
const diamond = (ctx: SKRSContext2D) => {
  ctx.beginPath();
  ctx.moveTo(12, 5.5);
  ctx.lineTo(17, 11);
  ctx.lineTo(12, 16.5);
  ctx.lineTo(7, 11);
  ctx.closePath();
  ctx.fill();
};
const letter = (text: string) => (ctx: SKRSContext2D) => {
  ctx.font = 'bold 10px "DejaVu Sans", sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, 12, 11.5);
};

/**
 * The position decides the file name: the first entry becomes marker1.png and the eleventh
 * marker11.png. Append new pins at the end, because inserting or reordering changes the picture
 * behind existing names.
 */
const POI_PINS: [string, (ctx: SKRSContext2D) => void][] = [
  ['#d62b2b', dot], ['#1f6fd1', dot], ['#1e9b3c', dot], ['#ef8a00', dot], ['#7b3fb5', dot],
  ['#0f9a9a', star], ['#d6337f', star], ['#c9a400', square], ['#7a5230', diamond], ['#5b6470', letter('P')], ['#222222', letter('E')],
];

function poiFlag(colour: string): Draw {
  return flagOnPole((ctx) => {
    clothPath(ctx);
    ctx.fillStyle = colour;
    ctx.fill();
    ctx.strokeStyle = 'rgba(0,0,0,0.45)';
    ctx.lineWidth = 1;
    ctx.stroke();
  });
}

/** A group badge: rounded square of a colour with a white pictogram. */
function badge(colour: string, picto: (ctx: SKRSContext2D) => void): Draw {
  return (ctx) => {
    shadowed(ctx, 3);
    ctx.fillStyle = colour;
    // Leaves a 4 px margin in the 64 px image, room for the shadow around the square.
    roundRect(ctx, 4, 4, 56, 56, 12);
    ctx.fill();
    noShadow(ctx);
    // Fill and stroke are both preset to white, so a pictogram sets a colour only for its details.
    ctx.fillStyle = '#ffffff';
    ctx.strokeStyle = '#ffffff';
    picto(ctx);
  };
}

const building = (ctx: SKRSContext2D) => {
  ctx.fillRect(18, 16, 28, 34);
  // The same colour as this pictogram's badge in `catalogue`, so windows and door look cut out.
  // Change both together; the truck, wrench and briefcase depend on their badge colours in the
  // same way.
  ctx.fillStyle = '#2f4a7a';
  for (let r = 0; r < 4; r++) for (let c = 0; c < 3; c++) ctx.fillRect(22 + c * 8, 20 + r * 7, 4.5, 4);
  ctx.fillRect(29, 42, 6, 8);
};
const truck = (ctx: SKRSContext2D) => {
  ctx.fillRect(10, 20, 27, 20);
  ctx.beginPath();
  ctx.moveTo(38, 25);
  ctx.lineTo(48, 25);
  ctx.lineTo(54, 33);
  ctx.lineTo(54, 40);
  ctx.lineTo(38, 40);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = '#1e7d44';
  ctx.fillRect(41, 28, 6, 5);
  for (const x of [18, 46]) {
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(x, 43, 5, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#1e7d44';
    ctx.beginPath();
    ctx.arc(x, 43, 2, 0, Math.PI * 2);
    ctx.fill();
  }
};
const cone = (ctx: SKRSContext2D) => {
  ctx.beginPath();
  ctx.moveTo(32, 12);
  ctx.lineTo(44, 46);
  ctx.lineTo(20, 46);
  ctx.closePath();
  ctx.fill();
  ctx.fillRect(14, 46, 36, 5);
  ctx.fillStyle = '#c75b12';
  ctx.fillRect(24, 24, 16, 5);
  ctx.fillRect(21, 35, 22, 5);
};
const wrench = (ctx: SKRSContext2D) => {
  ctx.save();
  ctx.translate(32, 32);
  // Tilts the upright wrench 45° to the left about the badge's centre; the head at (0, -12) ends
  // up near (23.5, 23.5).
  ctx.rotate(-Math.PI / 4);
  ctx.fillRect(-4, -6, 8, 26);
  ctx.beginPath();
  ctx.arc(0, -12, 10, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#6b4fa3';
  ctx.fillRect(-3.5, -24, 7, 12);
  ctx.restore();
};
const briefcase = (ctx: SKRSContext2D) => {
  roundRect(ctx, 12, 22, 40, 26, 4);
  ctx.fill();
  ctx.lineWidth = 4;
  roundRect(ctx, 24, 14, 16, 10, 3);
  // The handle is an outline in the white stroke colour set by `badge`, unlike the filled body.
  ctx.stroke();
  ctx.fillStyle = '#a3262e';
  ctx.fillRect(12, 32, 40, 3);
  ctx.fillRect(29, 30, 6, 7);
};

/** The 40 status and heading icons of the vehicles, "c1x0.png" to "c4xNaN.png". */
export function vehicleIcons(): Map<string, ImageSpec> {
  const icons = new Map<string, ImageSpec>();
  for (const cls of [1, 2, 3, 4]) {
    for (const h of HEADINGS) {
      // Class 2 with heading '90' is stored as "c2x90.png". 'NaN' is compared as text and becomes
      // null, because `vehicleIcon` draws the dot for null only and `Number('NaN')` would pass
      // that test.
      icons.set(`c${cls}x${h}.png`, { width: 30, height: 30, draw: vehicleIcon(CLASS_COLOURS[cls], h === 'NaN' ? null : Number(h)) });
    }
  }
  return icons;
}

/** The PNG of one picture. */
export function drawPng(spec: ImageSpec): Buffer {
  // A new canvas per picture keeps transforms and styles from leaking into the next one.
  const canvas = createCanvas(spec.width, spec.height);
  spec.draw(canvas.getContext('2d'));
  return canvas.toBuffer('image/png');
}

/** Every image the stand-in serves, by folder. */
function catalogue(): { cars: Map<string, ImageSpec>; root: Map<string, ImageSpec>; poi: Map<string, ImageSpec> } {
  const cars = vehicleIcons();
  cars.set('automobile.png', { width: 34, height: 28, draw: automobile });

  const poi = new Map<string, ImageSpec>();
  POI_PINS.forEach(([colour, glyph], i) => poi.set(`marker${i + 1}.png`, { width: 24, height: 32, draw: pin(colour, glyph) }));
  poi.set('flag1.png', { width: 26, height: 30, draw: poiFlag('#d62b2b') });
  poi.set('flag2.png', { width: 26, height: 30, draw: poiFlag('#1f6fd1') });
  poi.set('house1.png', { width: 28, height: 28, draw: housePicture('#2d6db5', '#f4f1ea') });
  // One spec under several names: house.png and house2.png among the points of interest, and
  // house.png in the root folder.
  const house: ImageSpec = { width: 28, height: 28, draw: housePicture('#b5472d', '#f6efe0') };
  poi.set('house.png', house);
  // The app's fifteenth icon, "house2", shows this picture and is stored under that name.
  poi.set('house2.png', house);

  const root = new Map<string, ImageSpec>([
    ['green-point.png', { width: 5, height: 5, draw: greenPoint }],
    ['car.png', { width: 24, height: 28, draw: carTop }],
    ['startMarker.png', { width: 26, height: 30, draw: startMarker }],
    ['endMarker.png', { width: 26, height: 30, draw: endMarker }],
    ['stop_smal.png', { width: 18, height: 30, draw: stopSmall }],
    ['house.png', house],
    ['groupe1.png', { width: 64, height: 64, draw: badge('#2f4a7a', building) }],
    ['groupe2.png', { width: 64, height: 64, draw: badge('#1e7d44', truck) }],
    ['groupe3.png', { width: 64, height: 64, draw: badge('#e07b24', cone) }],
    ['groupe4.png', { width: 64, height: 64, draw: badge('#6b4fa3', wrench) }],
    ['groupe5.png', { width: 64, height: 64, draw: badge('#a3262e', briefcase) }],
  ]);
  // The image folder also answers the vehicle and point-of-interest pictures by their names.
  for (const [k, v] of [...cars, ...poi]) if (!root.has(k)) root.set(k, v);
  return { cars, root, poi };
}

/**
 * These names serve as keys of the catalogue, as subfolders of the cache and as prefixes of the
 * memory keys. `generate` lists them by hand, so a new folder must be added there too.
 */
export type ImageFolder = 'root' | 'cars' | 'poi';

type Catalogue = ReturnType<typeof catalogue>;

/** The catalogue name that a requested name stands for (a name without its ".png" too), or null. */
function servedName(specs: Map<string, ImageSpec>, requested: string): string | null {
  // The exact name wins; otherwise ".png" is added. "marker3" and "marker3.png" both give
  // "marker3.png", and an unknown name gives null.
  return specs.has(requested) ? requested : specs.has(`${requested}.png`) ? `${requested}.png` : null;
}

let pictures: Catalogue | undefined;

/** The pictures the stand-in serves, listed once. */
function served(): Catalogue {
  // Building the catalogue only creates specs and closures, so the first call draws nothing and
  // touches no file.
  return (pictures ??= catalogue());
}

/** Whether the folder serves a picture of that name, as `ImageStore.get` finds it. */
export function serves(folder: ImageFolder, name: string): boolean {
  return servedName(served()[folder], name) !== null;
}

/** The generated pictures, drawn once into the cache folder and then read from there. */
export class ImageStore {
  private readonly specs = served();
  /**
   * Bytes already read, by "folder/name.png". Entries are never dropped, but only catalogue names
   * get in, which bounds the size.
   */
  private readonly files = new Map<string, Buffer>();
  private readonly dir: string;

  constructor(cacheDir: string) {
    // The version is part of the path, so a bump leads to a new, empty folder and every picture is
    // drawn again.
    this.dir = join(cacheDir, 'images', IMAGES_VERSION);
  }

  /** Draws every picture that the cache folder lacks. */
  generate(): void {
    for (const folder of ['root', 'cars', 'poi'] as ImageFolder[]) {
      const dir = join(this.dir, folder);
      mkdirSync(dir, { recursive: true });
      for (const [name, spec] of this.specs[folder]) {
        const file = join(dir, name);
        // An existing file is kept without looking at its content, so a changed drawing shows up
        // only after `IMAGES_VERSION` is bumped.
        if (existsSync(file)) continue;
        // Written beside and renamed, so that a server starting at the same time never reads half a file.
        const tmp = `${file}.${process.pid}.tmp`;
        // The process id in the temporary name keeps two servers from writing to the same file.
        // Drawing and writing are synchronous and block the process meanwhile.
        writeFileSync(tmp, drawPng(spec));
        renameSync(tmp, file);
      }
    }
  }

  /** Names known in a folder. */
  names(folder: ImageFolder): string[] {
    return [...this.specs[folder].keys()];
  }

  /**
   * The PNG of a known picture, or null. Only catalogue names are looked up, so no request reaches another file;
   * a name without its ".png" is accepted too, as point-of-interest icon references are stored without it.
   */
  get(folder: ImageFolder, requested: string): Buffer | null {
    const name = servedName(this.specs[folder], requested);
    if (!name) return null;
    // Uses the resolved name, so requests with and without ".png" share one buffer.
    const key = `${folder}/${name}`;
    let png = this.files.get(key);
    if (!png) {
      const file = join(this.dir, folder, name);
      // One missing file makes `generate` fill all the gaps in every folder, so a first request
      // may take longer. Errors from writing or reading reach the caller.
      if (!existsSync(file)) this.generate();
      png = readFileSync(file);
      this.files.set(key, png);
    }
    // Later calls return this same buffer, so callers must not modify it.
    return png;
  }
}
