import type { RealTimeRecord } from '../../model/real-time-record';
import { tallies, type Tallies } from '../../utils/live-marker-rules';
import { usableBounds } from '../../utils/position-bounds';

/** Records of a reading handed over at once; a larger reading comes in several parts, each its own task. */
export const PART_SIZE = 1000;

/** One part of the reading of a reply of all latest records. */
export interface ReplyPart {
  /** The first part of its reading: it carries what concerns the whole reply. */
  first: boolean;
  last: boolean;
  /** The reply is a list (anything else changes nothing). */
  list: boolean;
  /** Records in the reply. */
  total: number;
  tallies: Tallies;
  /** Devices of the previous reply that this one leaves out. */
  removed: number[];
  /** Records new or different since the previous reply (every record of a full reading), in reply order. */
  records: RealTimeRecord[];
  /** The same records as JSON text: parsed where they are used, they come as fast as a copy and read faster. */
  text?: string;
}

/** The box of every usable position (neither latitude nor longitude 0), as two corners; none without one. */
export type Box = { coordinate: { lat: number; lng: number } }[];

/** A reply's text as JSON; an empty or unreadable text fails. */
export function decodeJson(bytes: ArrayBuffer): unknown {
  const text = new TextDecoder().decode(bytes);
  if (text.trim() === '') throw new SyntaxError('empty reply');
  return JSON.parse(text);
}

/**
 * Reads the replies of all latest records one after another and tells what changed since the one
 * before: a record equal to its device's previous one, field for field, is left out. Records
 * without a device id, and a device's second record in one reply, always count as changed.
 */
export class ReplyReader {
  private last = new Map<number, string>();

  read(reply: unknown, full: boolean, withText = false): ReplyPart[] {
    const none = { first: true, last: true, list: false, total: 0, tallies: { running: 0, stop: 0, technicalIsue: 0 }, removed: [], records: [] };
    if (!Array.isArray(reply)) return [none];
    const next = new Map<number, string>();
    const changed: RealTimeRecord[] = [];
    const texts: string[] = [];
    for (const record of reply as unknown[]) {
      if (!record || typeof record !== 'object') continue;
      const id = (record as RealTimeRecord).idRealTimeRecord;
      const text = JSON.stringify(record);
      if (typeof id !== 'number' || next.has(id)) {
        changed.push(record as RealTimeRecord);
        texts.push(text);
        continue;
      }
      next.set(id, text);
      if (full || this.last.get(id) !== text) {
        changed.push(record as RealTimeRecord);
        texts.push(text);
      }
    }
    const removed: number[] = [];
    for (const id of this.last.keys()) if (!next.has(id)) removed.push(id);
    this.last = next;
    const parts: ReplyPart[] = [];
    const head = { list: true, total: reply.length, tallies: tallies(reply as RealTimeRecord[]), removed };
    for (let at = 0; at === 0 || at < changed.length; at += PART_SIZE) {
      const text = withText ? '[' + texts.slice(at, at + PART_SIZE).join(',') + ']' : undefined;
      parts.push({ ...head, first: at === 0, last: at + PART_SIZE >= changed.length, records: changed.slice(at, at + PART_SIZE), text });
      if (at > 0) parts[parts.length - 1].removed = [];
    }
    return parts;
  }
}

/** The box of the usable positions of a reply. */
export function boxOf(reply: unknown): Box | null {
  if (!Array.isArray(reply)) return null;
  const bounds = usableBounds(reply as (Partial<RealTimeRecord> | null)[]);
  if (!bounds) return [];
  const { south, north, west, east } = bounds;
  return [{ coordinate: { lat: north, lng: east } }, { coordinate: { lat: south, lng: west } }];
}

/**
 * What a reply's bytes give for an ask: the box of its positions, or the parts that changed since
 * the reader's previous reply (`withText`: with their JSON text); null when the bytes are not JSON.
 */
export function readReply(
  reader: ReplyReader,
  bytes: ArrayBuffer,
  ask: { kind: string; full: boolean },
  withText = false,
): { box: Box | null } | { parts: ReplyPart[] } | null {
  let reply: unknown;
  try {
    reply = decodeJson(bytes);
  } catch {
    return null;
  }
  return ask.kind === 'box' ? { box: boxOf(reply) } : { parts: reader.read(reply, ask.full, withText) };
}
