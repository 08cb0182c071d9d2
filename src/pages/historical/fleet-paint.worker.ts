import { FleetPainter, type FleetFrame, type PaintContext } from './fleet-painter';
import type { PaintReply, PaintRequest } from './fleet-paint-protocol';

// Draws the fleet off the page's thread: it keeps the picture on a canvas of its own and hands
// each finished frame back as an image.
const painter = new FleetPainter();
let canvas: OffscreenCanvas | null = null;

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PaintRequest>) => void) | null;
  postMessage(message: PaintReply, transfer: Transferable[]): void;
};

scope.onmessage = (e) => {
  const m = e.data;
  if (m.type === 'icon') painter.setIcon(m.index, m.image);
  else if (m.type === 'labels') painter.setLabels(m.from, m.texts);
  else void paint(m.id, m.frame);
};

async function paint(id: number, frame: FleetFrame): Promise<void> {
  if (!canvas || canvas.width !== frame.width || canvas.height !== frame.height) {
    canvas = new OffscreenCanvas(Math.max(1, frame.width), Math.max(1, frame.height));
    painter.reset();
  }
  const ctx = canvas.getContext('2d') as unknown as PaintContext | null;
  if (!ctx) {
    scope.postMessage({ id, failed: true }, []);
    return;
  }
  const stats = painter.paint(ctx, frame);
  const image = await createImageBitmap(canvas);
  scope.postMessage({ id, stats, image }, [image]);
}
