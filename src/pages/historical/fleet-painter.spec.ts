/*
 * Checks which vehicles FleetPainter draws for a frame by reading back the plates written to a
 * fake 2D context. Each test feeds its own painter one or two frames built from slot and position
 * triples. The tests with two frames empty the recordings in between, because the painter compares
 * the second frame with the first.
 */
import { FleetPainter, type FleetFrame, type PaintContext } from './fleet-painter';

/** A 2D context that records the plates drawn (one fill per vehicle) and the squares cleared. */
function recorder() {
  const drawn: string[] = [];
  const cleared: number[][] = [];
  const ctx = {
    setTransform: () => undefined,
    clearRect: (...a: number[]) => void cleared.push(a),
    drawImage: () => undefined,
    strokeText: () => undefined,
    fillText: (t: string) => void drawn.push(t),
    // Two characters measure 28 device px, less than the icon's 60 at ratio 2, so the icon sets
    // the right edge of a vehicle's box here.
    measureText: (t: string) => ({ width: t.length * 14 }),
    save: () => undefined,
    restore: () => undefined,
    beginPath: () => undefined,
    rect: () => undefined,
    clip: () => undefined,
  } as unknown as PaintContext;
  return { ctx, drawn, cleared };
}

/** A frame of vehicles [slot, x, y] in css px at ratio 2, each with the plate "P<slot>". */
function frame(vehicles: [number, number, number][], full = false): FleetFrame {
  const n = vehicles.length;
  const f: FleetFrame = {
    width: 1600, height: 1600, ratio: 2, full, count: n,
    slots: new Int32Array(n), xs: new Int32Array(n), ys: new Int32Array(n), icons: new Int32Array(n).fill(-1), labels: new Int32Array(n),
  };
  vehicles.forEach(([slot, x, y], i) => {
    f.slots[i] = slot;
    f.xs[i] = x * 2;
    f.ys[i] = y * 2;
    // The slot doubles as the plate index, so slots must stay within 0 to 4: a vehicle without a
    // plate text leaves nothing in the recording.
    f.labels[i] = slot;
  });
  return f;
}

function painter(): FleetPainter {
  const p = new FleetPainter();
  p.setLabels(0, ['P0', 'P1', 'P2', 'P3', 'P4']);
  return p;
}

describe('fleet painter', () => {
  it('draws every vehicle of a first frame, overlapping ones included, in order', () => {
    const { ctx, drawn } = recorder();
    const stats = painter().paint(ctx, frame([[0, 100, 100], [1, 100, 100], [2, 102, 101], [3, 300, 300]]));
    expect(drawn).toEqual(['P0', 'P1', 'P2', 'P3']);
    expect(stats).toEqual({ vehicles: 4, redrawn: 4 });
  });

  it.each([
    ['nothing changed', [[0, 50, 50], [1, 60, 60], [2, 300, 300], [3, 305, 300]], []],
    ['one moved: it and the vehicle it overlaps', [[0, 50, 50], [1, 60, 60], [2, 310, 300], [3, 305, 300]], ['P2', 'P3']],
    ['one left: what it covered', [[0, 50, 50], [1, 60, 60], [3, 305, 300]], ['P3']],
    ['one came: it alone where it lands', [[0, 50, 50], [1, 60, 60], [2, 300, 300], [3, 305, 300], [4, 200, 600]], ['P4']],
  ] as [string, [number, number, number][], string[]][])('redraws only what changed: %s', (_what, next, expected) => {
    const { ctx, drawn, cleared } = recorder();
    const p = painter();
    // Squares are 128 device px wide at ratio 2. Vehicle 2 spans x 564 to 636 (column 4) and
    // vehicle 3 spans 574 to 646 (columns 4 and 5), so changing vehicle 2 redraws vehicle 3 too.
    p.paint(ctx, frame([[0, 50, 50], [1, 60, 60], [2, 300, 300], [3, 305, 300]]));
    drawn.length = 0;
    cleared.length = 0;
    const stats = p.paint(ctx, frame(next));
    expect(drawn.sort()).toEqual(expected);
    expect(stats).toEqual({ vehicles: next.length, redrawn: expected.length });
    // With no square marked, paint returns before clearing anything.
    if (expected.length === 0) expect(cleared).toEqual([]);
  });

  it('draws the whole frame anew when asked', () => {
    const { ctx, drawn } = recorder();
    const p = painter();
    p.paint(ctx, frame([[0, 50, 50], [1, 400, 400]]));
    drawn.length = 0;
    p.paint(ctx, frame([[0, 50, 50], [1, 400, 400]], true));
    expect(drawn).toEqual(['P0', 'P1']);
  });
});
