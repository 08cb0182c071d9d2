// Draws the app's own pictures into src/assets/img, its vehicle icons into src/assets/icons, and the
// sources of the phone app's icon and splash into resources/ (`npm run phone:images`; the files are committed).
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { drawPng, vehicleIcons } from '../server/src/images.ts';

const out = resolve(import.meta.dirname, '..', 'src', 'assets', 'img');
const phone = resolve(import.meta.dirname, '..', 'resources');
mkdirSync(out, { recursive: true });
mkdirSync(phone, { recursive: true });

// The vehicle icons, the same drawings as the stand-in's icon folder.
const icons = resolve(import.meta.dirname, '..', 'src', 'assets', 'icons');
mkdirSync(icons, { recursive: true });
for (const [name, spec] of vehicleIcons()) writeFileSync(join(icons, name), drawPng(spec));

function pin(ctx: SKRSContext2D, cx: number, cy: number, r: number, color: string): void {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(cx, cy, r, Math.PI * 0.85, Math.PI * 2.15);
  ctx.lineTo(cx, cy + r * 2.1);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.arc(cx, cy, r * 0.45, 0, Math.PI * 2);
  ctx.fill();
}

const LOGO_BLUE = '#1f5fa8';
const NIGHT_BLUE = '#0d2b52';

/** The logo's road and pin, in a 256-unit square. */
function roadAndPin(ctx: SKRSContext2D): void {
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 14;
  ctx.beginPath();
  ctx.moveTo(40, 210);
  ctx.quadraticCurveTo(128, 150, 216, 210);
  ctx.stroke();
  pin(ctx, 128, 92, 48, '#f08c00');
}

/** The logo, a location pin over a road on a blue disk, `size` wide with its top left at (x, y). */
function logo(ctx: SKRSContext2D, x: number, y: number, size: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(size / 256, size / 256);
  ctx.fillStyle = LOGO_BLUE;
  ctx.beginPath();
  ctx.arc(128, 128, 124, 0, Math.PI * 2);
  ctx.fill();
  roadAndPin(ctx);
  ctx.restore();
}

// Logo.
{
  const c = createCanvas(256, 256);
  logo(c.getContext('2d'), 0, 0, 256);
  writeFileSync(join(out, 'ravurodoz.png'), c.toBuffer('image/png'));
}

// Phone app icon: the logo's road and pin on its blue, as a full square and as the two layers of
// Android's adaptive icon (the generated icon insets the foreground to the part every mask shows).
{
  const size = 1024;
  const full = createCanvas(size, size);
  const f = full.getContext('2d');
  f.fillStyle = LOGO_BLUE;
  f.fillRect(0, 0, size, size);
  f.save();
  f.translate(size * 0.1, size * 0.08);
  f.scale((size * 0.8) / 256, (size * 0.8) / 256);
  roadAndPin(f);
  f.restore();
  writeFileSync(join(phone, 'icon-only.png'), full.toBuffer('image/png'));

  const fore = createCanvas(size, size);
  const g = fore.getContext('2d');
  const inner = size * 0.9;
  g.translate((size - inner) / 2, (size - inner) / 2);
  g.scale(inner / 256, inner / 256);
  roadAndPin(g);
  writeFileSync(join(phone, 'icon-foreground.png'), fore.toBuffer('image/png'));

  const back = createCanvas(size, size);
  const b = back.getContext('2d');
  b.fillStyle = LOGO_BLUE;
  b.fillRect(0, 0, size, size);
  writeFileSync(join(phone, 'icon-background.png'), back.toBuffer('image/png'));
}

// Phone splash: the logo and the app's name on night blue, in the middle of a square that each
// screen crops to its own shape.
{
  const size = 2732;
  const c = createCanvas(size, size);
  const ctx = c.getContext('2d');
  ctx.fillStyle = NIGHT_BLUE;
  ctx.fillRect(0, 0, size, size);
  const mark = 560;
  logo(ctx, (size - mark) / 2, size / 2 - mark * 0.75, mark);
  ctx.font = 'bold 200px DejaVu Sans, sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = '#ffffff';
  ctx.fillText('Mivok', size / 2, size / 2 + mark * 0.55);
  writeFileSync(join(phone, 'splash.png'), c.toBuffer('image/png'));
}

// Side-menu logo.
{
  const c = createCanvas(220, 220);
  const ctx = c.getContext('2d');
  const g = ctx.createLinearGradient(0, 0, 220, 220);
  g.addColorStop(0, '#2e9e44');
  g.addColorStop(1, '#1f5fa8');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 220, 220);
  pin(ctx, 110, 84, 44, '#ffffff');
  ctx.fillStyle = '#ffffff';
  ctx.font = 'bold 34px DejaVu Sans, sans-serif';
  ctx.textAlign = 'center';
  ctx.fillText('MIVOK', 110, 196);
  writeFileSync(join(out, 'MivokTestLogo.png'), c.toBuffer('image/png'));
}

// The name picture.
{
  const c = createCanvas(600, 160);
  const ctx = c.getContext('2d');
  ctx.font = 'bold 120px DejaVu Sans, sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineWidth = 10;
  ctx.strokeStyle = 'rgba(0, 0, 0, 0.35)';
  ctx.strokeText('Mivok', 300, 84);
  ctx.fillStyle = '#ffffff';
  ctx.fillText('Mivok', 300, 84);
  writeFileSync(join(out, 'mivok.png'), c.toBuffer('image/png'));
}

// Background: a night city grid seen from above.
{
  const w = 1080;
  const h = 1920;
  const c = createCanvas(w, h);
  const ctx = c.getContext('2d');
  const g = ctx.createLinearGradient(0, 0, 0, h);
  g.addColorStop(0, NIGHT_BLUE);
  g.addColorStop(1, LOGO_BLUE);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  let s = 7;
  const rand = () => ((s = (s * 16807) % 2147483647) / 2147483647);
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.10)';
  ctx.lineWidth = 3;
  for (let i = 0; i < 40; i++) {
    ctx.beginPath();
    const x = rand() * w;
    ctx.moveTo(x, 0);
    ctx.bezierCurveTo(x + rand() * 300 - 150, h / 3, x + rand() * 300 - 150, (2 * h) / 3, x + rand() * 200 - 100, h);
    ctx.stroke();
  }
  for (let i = 0; i < 50; i++) {
    ctx.beginPath();
    const y = rand() * h;
    ctx.moveTo(0, y);
    ctx.bezierCurveTo(w / 3, y + rand() * 200 - 100, (2 * w) / 3, y + rand() * 200 - 100, w, y + rand() * 160 - 80);
    ctx.stroke();
  }
  ctx.strokeStyle = 'rgba(240, 140, 0, 0.55)';
  ctx.lineWidth = 10;
  ctx.beginPath();
  ctx.moveTo(-20, h * 0.8);
  ctx.bezierCurveTo(w * 0.3, h * 0.6, w * 0.6, h * 0.9, w + 20, h * 0.55);
  ctx.stroke();
  for (let i = 0; i < 160; i++) {
    ctx.fillStyle = `rgba(255, ${200 + Math.floor(rand() * 55)}, 150, ${0.2 + rand() * 0.5})`;
    ctx.beginPath();
    ctx.arc(rand() * w, rand() * h, 2 + rand() * 4, 0, Math.PI * 2);
    ctx.fill();
  }
  writeFileSync(join(out, '2Exb3YnXSuX9Qd6fwE8M_im.jpg'), c.toBuffer('image/jpeg', 82));
}
console.log(`images written to ${out}, ${icons} and ${phone}`);
