/*
 * Checks how a reply becomes parts, a box or an error. Most tests give ReplyReader already parsed
 * values, reading several in a row where the result depends on what the previous reply left
 * behind. Decoding of raw bytes and the box of positions are tested directly, as neither depends
 * on an earlier reply.
 */
import { PART_SIZE, ReplyReader, boxOf, decodeJson } from './fleet-reply';

const rec = (id: number | undefined, lat: number, lng: number, extra: Record<string, unknown> = {}) => ({ idRealTimeRecord: id, coordinate: { lat, lng }, speed: 0, realTimeRecordStatus: 'VALID', ...extra });
const ids = (records: { idRealTimeRecord?: number }[]) => records.map((r) => r.idRealTimeRecord);

describe('reading the replies of all latest records', () => {
  it('hands over only records new or different from their device\'s previous one, all of them when asked', () => {
    const reader = new ReplyReader();
    expect(ids(reader.read([rec(1, 36.7, 10.1), rec(2, 36.8, 10.2), rec(3, 36.9, 10.3)], false)[0].records)).toEqual([1, 2, 3]);
    // Device 1 is identical and left out, 2 differs in speed, 4 is new and 3 is gone. The total
    // still counts all three records of the reply, not the two handed over.
    const [part] = reader.read([rec(1, 36.7, 10.1), rec(2, 36.8, 10.2, { speed: 5 }), rec(4, 36.6, 10.0)], false);
    expect(ids(part.records)).toEqual([2, 4]);
    expect(part.removed).toEqual([3]);
    expect(part.total).toBe(3);
    expect(ids(reader.read([rec(1, 36.7, 10.1), rec(2, 36.8, 10.2, { speed: 5 }), rec(4, 36.6, 10.0)], false)[0].records)).toEqual([]);
    expect(ids(reader.read([rec(1, 36.7, 10.1), rec(2, 36.8, 10.2, { speed: 5 }), rec(4, 36.6, 10.0)], true)[0].records)).toEqual([1, 2, 4]);
  });

  it('always hands over records without a device and a device\'s second record, and skips what is not a record', () => {
    const reader = new ReplyReader();
    // The first record of device 1 matches its previous text and is dropped on the second reading.
    // Its second record is never stored for comparison, so it comes through again, as does the one
    // without an id.
    const reply = [rec(1, 36.7, 10.1), rec(undefined, 36.7, 10.1), null, 7, rec(1, 36.75, 10.1)];
    reader.read(reply, false);
    const [part] = reader.read(reply, false);
    expect(part.records.map((r) => [r.idRealTimeRecord, r.coordinate.lat])).toEqual([[undefined, 36.7], [1, 36.75]]);
  });

  it('splits a large change into parts, the first carrying the tallies and the removed devices, the last marked', () => {
    const reader = new ReplyReader();
    // Seeds a device that the fleet below lacks, its ids ending at 2005, so that the first part
    // has a removal to carry.
    reader.read([rec(99999, 1, 1)], false);
    const fleet = Array.from({ length: PART_SIZE * 2 + 5 }, (_, i) => rec(i + 1, 36 + i / 1e4, 10, { speed: 3, ignition: true }));
    const parts = reader.read(fleet, false, true);
    expect(parts.map((p) => [p.first, p.last, p.records.length])).toEqual([[true, false, PART_SIZE], [false, false, PART_SIZE], [false, true, 5]]);
    expect(parts[0].removed).toEqual([99999]);
    expect(parts[0].tallies).toEqual({ running: fleet.length, stop: 0, technicalIsue: 0 });
    expect(parts.flatMap((p) => JSON.parse(p.text!))).toEqual(fleet);
  });

  it('reads a reply that is not a list as changing nothing, and fails on a body that is not JSON', () => {
    expect(new ReplyReader().read({ error: 'x' }, false)).toEqual([expect.objectContaining({ first: true, last: true, list: false, records: [] })]);
    const bytes = (t: string) => new TextEncoder().encode(t).buffer as ArrayBuffer;
    expect(decodeJson(bytes('[1]'))).toEqual([1]);
    expect(() => decodeJson(bytes('  '))).toThrow();
    expect(() => decodeJson(bytes('<html>'))).toThrow();
  });

  // Records 3 and 4 each have a zero coordinate and are ignored, leaving latitudes 36.7 to 36.9
  // and longitudes 10.1 to 10.3, given as the north-east corner, then the south-west. An empty box
  // means a list without usable positions; null means no list at all.
  it.each([
    ['records around', [rec(1, 36.7, 10.3), rec(2, 36.9, 10.1), rec(3, 0, 10.2), rec(4, 36.8, 0)], [{ coordinate: { lat: 36.9, lng: 10.3 } }, { coordinate: { lat: 36.7, lng: 10.1 } }]],
    ['no usable position', [rec(1, 0, 0)], []],
    ['not a list', 'x', null],
  ])('gives the box of the usable positions: %s', (_what, reply, box) => {
    expect(boxOf(reply)).toEqual(box);
  });
});
