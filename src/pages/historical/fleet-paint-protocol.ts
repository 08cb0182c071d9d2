import type { FleetFrame, PaintStats } from './fleet-painter';

/** Messages to the fleet-drawing worker. */
export type PaintRequest =
  | { type: 'icon'; index: number; image: ImageBitmap }
  | { type: 'labels'; from: number; texts: string[] }
  | { type: 'frame'; id: number; frame: FleetFrame };

/** Its answer to a frame: the finished picture, or that it cannot draw. */
export type PaintReply = { id: number; stats: PaintStats; image: ImageBitmap } | { id: number; failed: true };
