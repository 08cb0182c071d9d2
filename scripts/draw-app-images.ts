// Draws the app's own pictures into src/assets/img (run once; the files are committed).
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const out = resolve(import.meta.dirname, '..', 'src', 'assets', 'img');
mkdirSync(out, { recursive: true });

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

// Logo: a location pin over a road.
{
  const c = createCanvas(256, 256);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#1f5fa8';
  ctx.beginPath();
  ctx.arc(128, 128, 124, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 14;
  ctx.beginPath();
  ctx.moveTo(40, 210);
  ctx.quadraticCurveTo(128, 150, 216, 210);
  ctx.stroke();
  pin(ctx, 128, 92, 48, '#f08c00');
  writeFileSync(join(out, 'ravurodoz.png'), c.toBuffer('image/png'));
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
  g.addColorStop(0, '#0d2b52');
  g.addColorStop(1, '#1f5fa8');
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
console.log(`images written to ${out}`);
