/*
 * Defines the tables of the vehicle park and the functions that check, store, read and summarise
 * their records. Input flows one way: a `read…` function turns a raw body into a typed input or
 * throws `BadInput`, `resolveChoice` turns a provider or payment type into an id, and an `insert…`
 * or `update…` function writes both. Reads go back through `vehicleRecords` and a `…Json` function
 * that renames columns to the app's keys. Queries go through `stmt`, whose cache of prepared
 * statements is the module's only changing state. The CSV helpers split and write text without
 * touching the database, and `seedPark` fills empty tables through the same insert functions.
 */
import type { Statement } from 'better-sqlite3';
import type { AuthUser } from './auth.ts';
import type { Db } from './db.ts';
import { jsonRecord, readNumber } from './fleet.ts';
import { rng } from './seed.ts';
import { hasControls } from './text-input.ts';

/** Tables of the vehicle park: providers, payment types, records per vehicle, uploaded files. */
export const parkSchema = `
CREATE TABLE IF NOT EXISTS park_providers (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  name TEXT NOT NULL,
  UNIQUE (type, name)
);
CREATE TABLE IF NOT EXISTS park_types (
  id INTEGER PRIMARY KEY,
  category TEXT NOT NULL,
  name TEXT NOT NULL,
  UNIQUE (category, name)
);
-- Providers and payment types added by users who are not root: listed for those users only. An
-- entry without a row here is on everyone's list.
CREATE TABLE IF NOT EXISTS park_provider_users (
  id INTEGER NOT NULL REFERENCES park_providers(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (id, user_id)
);
CREATE TABLE IF NOT EXISTS park_type_users (
  id INTEGER NOT NULL REFERENCES park_types(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (id, user_id)
);
CREATE TABLE IF NOT EXISTS park_uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  original_name TEXT NOT NULL,
  stored_name TEXT NOT NULL UNIQUE,
  size INTEGER NOT NULL,
  time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS park_running_documents (
  id INTEGER PRIMARY KEY,
  id_vehicule INTEGER NOT NULL REFERENCES vehicules(id_vehicule) ON DELETE CASCADE,
  type TEXT NOT NULL,
  operation_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  cost REAL NOT NULL DEFAULT 0,
  id_provider INTEGER REFERENCES park_providers(id),
  id_upload INTEGER
);
CREATE INDEX IF NOT EXISTS park_running_documents_vehicule ON park_running_documents (id_vehicule, type, operation_time);
CREATE TABLE IF NOT EXISTS park_fuelings (
  id INTEGER PRIMARY KEY,
  id_vehicule INTEGER NOT NULL REFERENCES vehicules(id_vehicule) ON DELETE CASCADE,
  operation_time INTEGER NOT NULL,
  quantity REAL NOT NULL DEFAULT 0,
  odometre REAL NOT NULL DEFAULT 0,
  cost_unit REAL NOT NULL DEFAULT 0,
  cost REAL NOT NULL DEFAULT 0,
  -- kept as sent: a number or a text
  number_payment,
  observation TEXT,
  id_provider INTEGER REFERENCES park_providers(id),
  id_type INTEGER REFERENCES park_types(id),
  id_upload INTEGER
);
CREATE INDEX IF NOT EXISTS park_fuelings_vehicule ON park_fuelings (id_vehicule, operation_time);
CREATE TABLE IF NOT EXISTS park_oil_changes (
  id INTEGER PRIMARY KEY,
  id_vehicule INTEGER NOT NULL REFERENCES vehicules(id_vehicule) ON DELETE CASCADE,
  operation_time INTEGER NOT NULL,
  quantity REAL NOT NULL DEFAULT 0,
  cost REAL NOT NULL DEFAULT 0,
  observation TEXT,
  id_provider INTEGER REFERENCES park_providers(id),
  engine_oil INTEGER NOT NULL DEFAULT 0,
  type_engine_oil INTEGER NOT NULL DEFAULT 0,
  oil_f INTEGER NOT NULL DEFAULT 0,
  type_oil_f INTEGER NOT NULL DEFAULT 0,
  air_f INTEGER NOT NULL DEFAULT 0,
  type_air_f INTEGER NOT NULL DEFAULT 0,
  fuel_f INTEGER NOT NULL DEFAULT 0,
  type_fuel_f INTEGER NOT NULL DEFAULT 0,
  separator_f INTEGER NOT NULL DEFAULT 0,
  type_separator_f INTEGER NOT NULL DEFAULT 0,
  id_upload INTEGER
);
CREATE INDEX IF NOT EXISTS park_oil_changes_vehicule ON park_oil_changes (id_vehicule, operation_time);
-- Battery, tire and repair costs: read by the cost dashboard only.
CREATE TABLE IF NOT EXISTS park_maintenance (
  id INTEGER PRIMARY KEY,
  id_vehicule INTEGER NOT NULL REFERENCES vehicules(id_vehicule) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('BATTERY', 'TIRE', 'REPARATION')),
  operation_time INTEGER NOT NULL,
  cost REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS park_maintenance_vehicule ON park_maintenance (id_vehicule, operation_time);
`;

/**
 * `documentType` accepts exactly these spellings. `seedPark` walks the list in this order while
 * drawing random numbers, so reordering it changes the demo records.
 */
export const DOCUMENT_TYPES = ['INSURANCE', 'VISIT', 'OPERATIONAL_CERTIFICATION', 'PERMIT_CIRCULATION', 'ROAD_TAXES'] as const;
export type DocumentType = (typeof DOCUMENT_TYPES)[number];

/**
 * The order sets the ids of the demo providers, which `seedPark` inserts type by type.
 */
export const PROVIDER_TYPES = ['INSURANCE', 'OTHER', 'MAINTENANCE', 'FUEL'] as const;
export type ProviderType = (typeof PROVIDER_TYPES)[number];

/** The provider type of the providers of a document type. */
export function providerTypeOf(type: DocumentType): ProviderType {
  // The document types other than INSURANCE share the providers of type OTHER.
  return type === 'INSURANCE' ? 'INSURANCE' : 'OTHER';
}

/** The `LastDates` key of each document type. */
export const LAST_DATES_KEY: Record<DocumentType, 'insurance' | 'visit' | 'certification' | 'taxe' | 'permit'> = {
  INSURANCE: 'insurance',
  VISIT: 'visit',
  OPERATIONAL_CERTIFICATION: 'certification',
  PERMIT_CIRCULATION: 'permit',
  ROAD_TAXES: 'taxe',
};

/**
 * The category under which both `resolvePaymentType` and `seedPark` store payment types in
 * `park_types`.
 */
export const PAYMENT = 'PAYMENT';

/** A refused input; the routes answer it with 400. */
export class BadInput extends Error {}

/** Prepared statements, once per database and text. */
const statements = new WeakMap<Db, Map<string, Statement>>();
/**
 * The SQL text is the cache key, so values must be bound as parameters: a value written into the
 * text would add one more cached statement for each different value. The weak map lets the
 * statements go once nothing else holds the database.
 */
function stmt(db: Db, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let s = cache.get(sql);
  if (!s) cache.set(sql, (s = db.prepare(sql)));
  return s;
}

// ---------------------------------------------------------------------------------------------
// Reading inputs

/** A JSON record body; a record sent without a JSON content type arrives as text. */
export function recordBody(raw: unknown): Record<string, unknown> {
  // Refusing here lets the readers index the body freely; a missing field then reads as undefined
  // and each field's own reader decides what that means.
  const body = jsonRecord(raw);
  if (!body) throw new BadInput('body must be a JSON record');
  return body;
}

/** A number; an absent or empty value gives `fallback`. */
export function num(value: unknown, what: string, fallback = 0): number {
  // 0 and false are not absent: they go on to `readNumber`, and only a null from it is refused.
  if (value === undefined || value === null || value === '') return fallback;
  const n = readNumber(value);
  if (n === null) throw new BadInput(`${what} must be a number`);
  return n;
}

/** The largest cost, quantity or odometer reading taken: sums of many stay exact to the cent. */
export const MAX_AMOUNT = 1e9;

/** A cost, quantity or odometer reading: a number from 0 to `MAX_AMOUNT`; absent or empty is 0. */
export function amount(value: unknown, what: string): number {
  const n = num(value, what);
  // Both ends are allowed, so 0 and 1000000000 pass.
  if (n < 0 || n > MAX_AMOUNT) throw new BadInput(`${what} must be between 0 and ${MAX_AMOUNT}`);
  return n;
}

/** A whole number from 0 to `MAX_AMOUNT` (the oil-change part types). */
export function whole(value: unknown, what: string): number {
  const n = amount(value, what);
  // Runs after the range check: 5000 passes, 5000.5 is refused, and an absent value has already
  // become 0.
  if (!Number.isInteger(n)) throw new BadInput(`${what} must be a whole number`);
  return n;
}

/** Instants taken: from 1970 to 2100. */
const LAST_INSTANT = Date.UTC(2100, 0, 1);
/** ISO-8601 with its zone, as `toISOString` writes it: 2026-03-02T08:30:00.000Z. */
const ISO_INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|[+-]\d{2}:\d{2})$/;
/** A spreadsheet's date, in UTC as the exports write it: 2026-03-02 or 2026-03-02 08:30. */
const SHEET_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** Epoch milliseconds of calendar fields, or NaN when one is out of its range (30 February, 24:00). */
function utcOf(fields: (string | undefined)[], zone = 'Z'): number {
  // The fields come in the order of the regexp groups: year, month, day, hour, minute, second,
  // then the fraction. A group that did not match stays undefined so that the defaults of 0 apply;
  // `Number(undefined)` would give NaN instead.
  const [y, mo, d, h = 0, mi = 0, sec = 0] = fields.slice(0, 6).map((f) => (f === undefined ? undefined : Number(f)));
  // Pads the fraction on the right, since ".5" means 500 ms and ".12" means 120 ms; without a
  // fraction the result is 0.
  const ms = Number(((fields[6] ?? '') + '00').slice(0, 3));
  // `Date.UTC` rolls fields over instead of refusing them: 30 February 2026 becomes 2 March.
  const t = Date.UTC(y!, mo! - 1, d!, h, mi, sec, ms);
  const back = new Date(t);
  // Reading the fields back exposes a rollover: 30 February returns as month 3, day 2, which
  // differs from what was given. It also refuses years 0 to 99, which `Date.UTC` maps to 1900 to
  // 1999. The milliseconds need no check, as three digits cannot overflow.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo! - 1 || back.getUTCDate() !== d || back.getUTCHours() !== h
    || back.getUTCMinutes() !== mi || back.getUTCSeconds() !== sec) return NaN;
  if (zone === 'Z') return t;
  // For "+01:00" the sign is cut off first, leaving 1 hour and 0 minutes; the sign is applied
  // below.
  const [zh, zm] = zone.slice(1).split(':').map(Number);
  if (zh > 23 || zm > 59) return NaN;
  // A zone ahead of UTC is subtracted: 08:30 at +01:00 is 07:30 UTC, and 08:30 at -01:00 is 09:30
  // UTC.
  return t - (zone[0] === '-' ? -1 : 1) * (zh * 60 + zm) * 60000;
}

/**
 * An instant as epoch milliseconds, from the forms the app sends: epoch milliseconds as a whole
 * JSON number, or ISO-8601 text with its zone; `sheet` also takes the cells of an upload, epoch
 * milliseconds in digits and the spreadsheet dates. Any other value (digits in a text, a fraction
 * of a millisecond), or an instant outside 1970 to 2100, is refused.
 */
export function instant(value: unknown, what: string, sheet = false): number {
  // NaN stands for "not understood" through the branches below, so one check at the end refuses
  // bad forms and out-of-range instants alike.
  let ms = NaN;
  const text = typeof value === 'string' ? value.trim() : undefined;
  // A fraction, an infinity or a number beyond 2^53 - 1 becomes NaN.
  if (typeof value === 'number') ms = Number.isSafeInteger(value) ? value : NaN;
  else if (text !== undefined && /^\d{1,15}$/.test(text)) ms = sheet ? Number(text) : NaN;
  else if (text !== undefined) {
    // The ISO form is tried first, so the zone-less sheet dates are only considered for text that
    // has no valid zone, and only when `sheet` is set.
    const iso = ISO_INSTANT.exec(text);
    const day = sheet && !iso ? SHEET_DATE.exec(text) : null;
    // Groups 1 to 7 are the calendar fields and group 8 is the zone. A sheet date has six groups
    // and no zone, so it is read as UTC.
    if (iso) ms = utcOf(iso.slice(1, 8), iso[8]);
    else if (day) ms = utcOf(day.slice(1, 7));
  }
  // The upper bound is midnight UTC on 1 January 2100, itself accepted. An absent value also ends
  // here as NaN: an instant has no fallback, unlike `num`.
  if (!Number.isFinite(ms) || ms < 0 || ms > LAST_INSTANT) throw new BadInput(`${what} must be an instant`);
  return ms;
}

/** A text without the control characters it may not hold (`lines`: it may hold line ends). */
export function plainText(value: string, what: string, lines = false): string {
  // Returns the text unchanged: nothing is stripped or trimmed, a control character refuses the
  // whole value.
  if (hasControls(value, lines)) throw new BadInput(`${what} must not hold control characters`);
  return value;
}

/** Free text, which may hold lines, or none. */
export function optionalText(value: unknown, what: string, max = 2000): string | null {
  if (value === undefined || value === null) return null;
  // Numbers and booleans are kept as their text, so 12 becomes "12"; this path skips the length
  // check.
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value !== 'string') throw new BadInput(`${what} must be a text`);
  // The length counts UTF-16 units and `max` itself is allowed. An empty text passes and stays an
  // empty text, distinct from null.
  if (value.length > max) throw new BadInput(`${what} is too long`);
  return plainText(value, what, true);
}

/**
 * Reads an on/off value without ever refusing it: anything but these four exact values, an absent
 * one included, counts as off.
 */
function flag(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1';
}

/** The first value of a query key, as text (undefined when absent). */
export function queryValue(query: unknown, key: string): string | undefined {
  // A key repeated in the query may arrive as an array; only its first value counts.
  const v = (query as Record<string, unknown> | undefined)?.[key];
  const first = Array.isArray(v) ? v[0] : v;
  // An empty value stays an empty text, so callers can tell "?name=" from a missing key.
  return first === undefined || first === null ? undefined : String(first);
}

/**
 * A `DateInterval` body: its two ends as epoch milliseconds. `ordered` refuses an end before the
 * start; the cost dashboard takes one as the app sends it and answers zeros.
 */
export function readInterval(raw: unknown, ordered = true): { start: number; end: number } {
  const b = recordBody(raw);
  const interval = { start: instant(b.startDate, 'startDate'), end: instant(b.endDate, 'endDate') };
  // Equal ends pass and cover a single instant, since the queries include both ends.
  if (ordered && interval.end < interval.start) throw new BadInput('endDate must not be before startDate');
  return interval;
}

// ---------------------------------------------------------------------------------------------
// Providers and payment types

export interface Choice {
  id: number;
  name: string;
}

/**
 * These names are written into SQL text, where parameters cannot stand for a table, so the type
 * limits them to two fixed values.
 */
type ChoiceTable = 'park_providers' | 'park_types';
const OWNERS: Record<ChoiceTable, string> = { park_providers: 'park_provider_users', park_types: 'park_type_users' };

/** SQL condition on `c.id` keeping the entries on the user's list: everyone's, and for a user who is not root their own. */
function listedFor(table: ChoiceTable, user: AuthUser): { sql: string; args: unknown[] } {
  // The condition refers to the alias `c`, so a query using it must name the choice table `c`. An
  // entry with no owner row belongs to everyone.
  const shared = `NOT EXISTS (SELECT 1 FROM ${OWNERS[table]} o WHERE o.id = c.id)`;
  if (user.isRoot) return { sql: shared, args: [] };
  // The user's id fills the condition's one placeholder, so callers must spread `args` at the
  // matching position among their own arguments.
  return { sql: `(${shared} OR EXISTS (SELECT 1 FROM ${OWNERS[table]} o WHERE o.id = c.id AND o.user_id = ?))`, args: [user.id] };
}

/**
 * Table, column and order become SQL text and must be constants of the code, while `kind` and the
 * user's id are bound. `kind` comes first because its placeholder precedes those of the list
 * condition.
 */
function choicesOf(db: Db, user: AuthUser, table: ChoiceTable, column: 'type' | 'category', kind: string, order: string): Choice[] {
  const listed = listedFor(table, user);
  return stmt(db, `SELECT c.id, c.name FROM ${table} c WHERE c.${column} = ? AND ${listed.sql} ORDER BY ${order}`)
    .all(kind, ...listed.args) as Choice[];
}

/**
 * Sorted by name without regard to ASCII case, then by id so that equal names keep a steady order.
 * The type is not checked: an unknown one gives an empty list.
 */
export function providersOfType(db: Db, user: AuthUser, type: string): Choice[] {
  return choicesOf(db, user, 'park_providers', 'type', type, 'c.name COLLATE NOCASE, c.id');
}

/**
 * Sorted by id rather than by name, so the demo payment types keep the order in which they were
 * seeded.
 */
export function typesOfCategory(db: Db, user: AuthUser, category: string): Choice[] {
  return choicesOf(db, user, 'park_types', 'category', category, 'c.id');
}

/**
 * Gives 0 for "no choice", including the texts "null" and "undefined" that a client gets by
 * putting an empty variable in a query. Up to 15 digits fit exactly in a JavaScript number.
 */
function parseChoiceId(text: string | undefined, what: string): number {
  const t = (text ?? '').trim();
  if (t === '' || t === 'null' || t === 'undefined') return 0;
  if (!/^\d{1,15}$/.test(t)) throw new BadInput(`${what} must be a whole number`);
  return Number(t);
}

/**
 * The provider or payment type a save names in its query: `id` names an entry of that kind on the
 * user's list (any entry for root; its own name is kept); id 0 (or an id off the list) with a name
 * finds the entry of that name or adds it; neither gives none. A name root gives goes on everyone's
 * list, one another user gives on that user's list only.
 */
function resolveChoice(db: Db, user: AuthUser, table: ChoiceTable, column: 'type' | 'category', kind: string,
  idText: string | undefined, nameText: string | undefined, what: string): number | null {
  const id = parseChoiceId(idText, `id of ${what}`);
  const name = plainText((nameText ?? '').trim(), `name of ${what}`);
  if (name.length > 200) throw new BadInput(`name of ${what} is too long`);
  const listed = listedFor(table, user);
  if (id > 0) {
    // For root the condition is the constant 1, which is true for each row, so root can also name
    // an entry that is on other users' lists only.
    const scope = user.isRoot ? { sql: '1', args: [] } : listed;
    const row = stmt(db, `SELECT c.id FROM ${table} c WHERE c.id = ? AND c.${column} = ? AND ${scope.sql}`).get(id, kind, ...scope.args);
    // A matching id wins and the name sent with it is ignored. Without a match, a name moves on to
    // the search by name, and only an id without a name is refused.
    if (row) return id;
    if (name === '') throw new BadInput(`unknown ${what} ${id}`);
  }
  if (name === '') return null;
  // Searches beyond the user's own list, because the unique constraint on kind and name would
  // reject a second row. Two users giving the same name thus share one entry. The comparison is
  // case-sensitive.
  const found = stmt(db, `SELECT c.id FROM ${table} c WHERE c.${column} = ? AND c.name = ?`).get(kind, name) as { id: number } | undefined;
  const chosen = found?.id ?? Number(stmt(db, `INSERT INTO ${table} (${column}, name) VALUES (?, ?)`).run(kind, name).lastInsertRowid);
  // Removing the owner rows is what puts an entry on everyone's list: a name that a user had added
  // privately becomes shared once root gives it.
  if (user.isRoot) stmt(db, `DELETE FROM ${OWNERS[table]} WHERE id = ?`).run(chosen);
  else if (!found || !stmt(db, `SELECT 1 FROM ${table} c WHERE c.id = ? AND ${listed.sql}`).get(chosen, ...listed.args)) {
    // Reached for a new entry, or for one that only other users own. An entry already on
    // everyone's list must not get an owner row: that single row would hide it from the other
    // users.
    stmt(db, `INSERT OR IGNORE INTO ${OWNERS[table]} (id, user_id) VALUES (?, ?)`).run(chosen, user.id);
  }
  return chosen;
}

/**
 * `type` limits the search, so an id of a provider of another type counts as unknown.
 */
export function resolveProvider(db: Db, user: AuthUser, type: ProviderType, idText: string | undefined, nameText: string | undefined): number | null {
  return resolveChoice(db, user, 'park_providers', 'type', type, idText, nameText, 'provider');
}

/**
 * The payment type counterpart of `resolveProvider`, with the category fixed to `PAYMENT`.
 */
export function resolvePaymentType(db: Db, user: AuthUser, idText: string | undefined, nameText: string | undefined): number | null {
  return resolveChoice(db, user, 'park_types', 'category', PAYMENT, idText, nameText, 'payment type');
}

// ---------------------------------------------------------------------------------------------
// Running documents

interface DocumentRow {
  id: number;
  id_vehicule: number;
  type: string;
  operation_time: number;
  end_time: number;
  cost: number;
  id_provider: number | null;
  /**
   * Comes from the join, not from the table; null when the document has no provider.
   */
  provider_name: string | null;
}

/**
 * A left join keeps the documents without a provider, which an inner join would drop from the
 * lists.
 */
const DOCUMENT_SELECT = `SELECT d.*, p.name AS provider_name FROM park_running_documents d
  LEFT JOIN park_providers p ON p.id = d.id_provider`;

/**
 * A missing provider gives an empty name but keeps a null id. The vehicle's id is left out, so
 * code that needs it must use the row.
 */
export function documentJson(r: DocumentRow) {
  return {
    id: r.id,
    type: r.type,
    operationTime: r.operation_time,
    endTime: r.end_time,
    cost: r.cost,
    providerName: r.provider_name ?? '',
    idProvider: r.id_provider,
  };
}
/**
 * Derived from the function, so a key added there reaches the type by itself.
 */
export type DocumentJson = ReturnType<typeof documentJson>;

/**
 * Matches the exact upper-case names: "insurance" is refused, as is an absent type.
 */
export function documentType(value: unknown): DocumentType {
  if (typeof value === 'string' && (DOCUMENT_TYPES as readonly string[]).includes(value)) return value as DocumentType;
  throw new BadInput(`type must be one of ${DOCUMENT_TYPES.join(', ')}`);
}

/**
 * Gives the raw row, undefined for an unknown id. It still holds `id_vehicule`, from which a
 * caller can tell which vehicle the document belongs to.
 */
export function getDocument(db: Db, id: number): (DocumentRow & { id_vehicule: number }) | undefined {
  return stmt(db, `${DOCUMENT_SELECT} WHERE d.id = ?`).get(id) as DocumentRow | undefined;
}

/** Which records of a vehicle a list holds: those of an interval (ends included), those imported from one upload. */
export interface RecordFilter {
  /**
   * Compared with the record's `operation_time`, in epoch milliseconds; an absent bound leaves
   * that side open.
   */
  start?: number;
  end?: number;
  /**
   * Absent means no condition; when given, records without an upload are left out.
   */
  idUpload?: number;
}

function filterSql(alias: string, f: RecordFilter): { sql: string; args: number[] } {
  // ±8.64e15 ms are the limits of a JavaScript date, so they stand for an open side. Binding both
  // bounds in each case keeps the SQL text the same with or without an interval, and the cached
  // statement is reused.
  const args = [f.start ?? -8.64e15, f.end ?? 8.64e15];
  let sql = ` AND ${alias}.operation_time BETWEEN ? AND ?`;
  if (f.idUpload !== undefined) {
    sql += ` AND ${alias}.id_upload = ?`;
    args.push(f.idUpload);
  }
  return { sql, args };
}

/**
 * The rows of a vehicle's records that the filter keeps, oldest first: `select` reads one record
 * table as `alias`, and `where` (with its `whereArgs`) narrows them further.
 */
function vehicleRecords<R>(db: Db, select: string, alias: string, idVehicule: number, filter: RecordFilter, where = '',
  whereArgs: unknown[] = []): R[] {
  // The SQL holds its placeholders in the order vehicle, `where`, filter, and the arguments below
  // must follow it. Ordering by id after the time keeps records of the same instant in a steady
  // order.
  const { sql, args } = filterSql(alias, filter);
  return stmt(db, `${select} WHERE ${alias}.id_vehicule = ?${where}${sql} ORDER BY ${alias}.operation_time, ${alias}.id`)
    .all(idVehicule, ...whereArgs, ...args) as R[];
}

/**
 * With no filter it gives the vehicle's whole history of that document type.
 */
export function documentsOf(db: Db, idVehicule: number, type: DocumentType, filter: RecordFilter = {}): DocumentJson[] {
  return vehicleRecords<DocumentRow>(db, DOCUMENT_SELECT, 'd', idVehicule, filter, ' AND d.type = ?', [type]).map(documentJson);
}

export interface DocumentInput {
  type: DocumentType;
  operationTime: number;
  endTime: number;
  cost: number;
}

/** A running document; its end may come before its start, as the app's form lets it. */
export function readDocument(raw: unknown, sheet = false): DocumentInput {
  // Both dates and the type are required, while an absent cost becomes 0. The provider is not read
  // here; it is passed to the insert or update as an id.
  const b = recordBody(raw);
  return {
    type: documentType(b.type),
    operationTime: instant(b.operationTime, 'operationTime', sheet),
    endTime: instant(b.endTime, 'endTime', sheet),
    cost: amount(b.cost, 'cost'),
  };
}

/**
 * Returns the new row's id. `idUpload` ties the row to the upload it was imported from, which
 * `RecordFilter` can select later.
 */
export function insertDocument(db: Db, idVehicule: number, d: DocumentInput, idProvider: number | null, idUpload: number | null = null): number {
  return Number(stmt(db, `INSERT INTO park_running_documents (id_vehicule, type, operation_time, end_time, cost, id_provider, id_upload)
    VALUES (?, ?, ?, ?, ?, ?, ?)`).run(idVehicule, d.type, d.operationTime, d.endTime, d.cost, idProvider, idUpload).lastInsertRowid);
}

/**
 * Leaves the vehicle and the upload as they were. An unknown id changes nothing and raises no
 * error.
 */
export function updateDocument(db: Db, id: number, d: DocumentInput, idProvider: number | null): void {
  stmt(db, 'UPDATE park_running_documents SET type = ?, operation_time = ?, end_time = ?, cost = ?, id_provider = ? WHERE id = ?')
    .run(d.type, d.operationTime, d.endTime, d.cost, idProvider, id);
}

/** The latest end of validity of each document type; null for a type without document. */
export function lastDates(db: Db, idVehicule: number): Record<(typeof LAST_DATES_KEY)[DocumentType], number | null> {
  // Takes the largest end time, which need not be that of the document started last.
  const rows = stmt(db, 'SELECT type, MAX(end_time) AS last FROM park_running_documents WHERE id_vehicule = ? GROUP BY type')
    .all(idVehicule) as { type: DocumentType; last: number }[];
  // Starting from nulls makes each key present in the answer, since the grouped query returns no
  // row for a type without documents.
  const out = { insurance: null, visit: null, certification: null, taxe: null, permit: null } as Record<string, number | null>;
  // The column accepts any text, so a stored type outside the known ones is skipped instead of
  // creating an "undefined" key.
  for (const r of rows) if (LAST_DATES_KEY[r.type]) out[LAST_DATES_KEY[r.type]] = r.last;
  return out as ReturnType<typeof lastDates>;
}

// ---------------------------------------------------------------------------------------------
// Fuelings

interface FuelingRow {
  id: number;
  id_vehicule: number;
  operation_time: number;
  quantity: number;
  odometre: number;
  cost_unit: number;
  cost: number;
  /**
   * The column has no declared type, so SQLite does not convert the value: "0012" comes back as
   * that text, and 12 as a number.
   */
  number_payment: number | string | null;
  observation: string | null;
  id_provider: number | null;
  provider_name: string | null;
  id_type: number | null;
  type_name: string | null;
}

/**
 * Both joins are left joins, because a fueling may lack a provider, a payment type or both.
 */
const FUELING_SELECT = `SELECT f.*, p.name AS provider_name, t.name AS type_name FROM park_fuelings f
  LEFT JOIN park_providers p ON p.id = f.id_provider LEFT JOIN park_types t ON t.id = f.id_type`;

/** A fueling without payment type carries the blank type {id 0, name ""}. */
export function fuelingJson(r: FuelingRow) {
  return {
    id: r.id,
    operationTime: r.operation_time,
    quantity: r.quantity,
    odometre: r.odometre,
    costUnit: r.cost_unit,
    cost: r.cost,
    numberPayment: r.number_payment,
    observation: r.observation,
    idProvider: r.id_provider,
    providerName: r.provider_name ?? '',
    type: { id: r.id_type ?? 0, name: r.type_name ?? '' },
  };
}
export type FuelingJson = ReturnType<typeof fuelingJson>;

/**
 * Gives the raw row with `id_vehicule`, which `fuelingJson` leaves out.
 */
export function getFueling(db: Db, id: number): FuelingRow | undefined {
  return stmt(db, `${FUELING_SELECT} WHERE f.id = ?`).get(id) as FuelingRow | undefined;
}

export function fuelingsOf(db: Db, idVehicule: number, filter: RecordFilter = {}): FuelingJson[] {
  return vehicleRecords<FuelingRow>(db, FUELING_SELECT, 'f', idVehicule, filter).map(fuelingJson);
}

/**
 * The provider and payment type are absent: they are resolved to ids apart and passed beside this
 * input.
 */
export interface FuelingInput {
  operationTime: number;
  quantity: number;
  odometre: number;
  costUnit: number;
  cost: number;
  numberPayment: number | string | null;
  observation: string | null;
}

/**
 * Keeps the kind of value sent, so a payment number with leading zeros survives as text. Empty
 * becomes null. A text may have 100 characters at most and no line ends, unlike an observation; a
 * boolean is refused.
 */
function numberPayment(value: unknown): number | string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.length <= 100) return plainText(value, 'numberPayment');
  throw new BadInput('numberPayment must be a number or a text');
}

/**
 * The cost is taken as sent and not compared with quantity times unit cost. Only the operation
 * time is required: absent amounts become 0.
 */
export function readFueling(raw: unknown, sheet = false): FuelingInput {
  const b = recordBody(raw);
  return {
    operationTime: instant(b.operationTime, 'operationTime', sheet),
    quantity: amount(b.quantity, 'quantity'),
    odometre: amount(b.odometre, 'odometre'),
    costUnit: amount(b.costUnit, 'costUnit'),
    cost: amount(b.cost, 'cost'),
    numberPayment: numberPayment(b.numberPayment),
    observation: optionalText(b.observation, 'observation'),
  };
}

/**
 * The eleven values must stay in the order of the column list, as nothing but their position ties
 * them together.
 */
export function insertFueling(db: Db, idVehicule: number, f: FuelingInput, idProvider: number | null, idType: number | null,
  idUpload: number | null = null): number {
  return Number(stmt(db, `INSERT INTO park_fuelings (id_vehicule, operation_time, quantity, odometre, cost_unit, cost, number_payment,
    observation, id_provider, id_type, id_upload) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(idVehicule, f.operationTime, f.quantity, f.odometre, f.costUnit, f.cost, f.numberPayment, f.observation, idProvider, idType, idUpload)
    .lastInsertRowid);
}

/**
 * The vehicle and the upload are not updated, so an edited fueling still counts among the records
 * of its upload.
 */
export function updateFueling(db: Db, id: number, f: FuelingInput, idProvider: number | null, idType: number | null): void {
  stmt(db, `UPDATE park_fuelings SET operation_time = ?, quantity = ?, odometre = ?, cost_unit = ?, cost = ?, number_payment = ?,
    observation = ?, id_provider = ?, id_type = ? WHERE id = ?`)
    .run(f.operationTime, f.quantity, f.odometre, f.costUnit, f.cost, f.numberPayment, f.observation, idProvider, idType, id);
}

// ---------------------------------------------------------------------------------------------
// Oil changes

export const OIL_PARTS = [
  ['engineOil', 'typeEngineOil', 'engine_oil', 'type_engine_oil'],
  ['oilF', 'typeOilF', 'oil_f', 'type_oil_f'],
  ['airF', 'typeAirF', 'air_f', 'type_air_f'],
  ['fuelF', 'typeFuelF', 'fuel_f', 'type_fuel_f'],
  ['separatorF', 'typeSeparatorF', 'separator_f', 'type_separator_f'],
] as const;

/**
 * Taken from the table's first two positions, so a part added to `OIL_PARTS` extends the JSON type
 * too; its columns must also exist in the schema.
 */
type OilPartFlag = (typeof OIL_PARTS)[number][0];
type OilPartType = (typeof OIL_PARTS)[number][1];

interface OilChangeRow {
  id: number;
  id_vehicule: number;
  operation_time: number;
  quantity: number;
  cost: number;
  observation: string | null;
  id_provider: number | null;
  provider_name: string | null;
  /**
   * Lets `oilChangeJson` read the part columns by the names in `OIL_PARTS`, at the price of values
   * typed as unknown.
   */
  [column: string]: unknown;
}

const OIL_SELECT = `SELECT o.*, p.name AS provider_name FROM park_oil_changes o LEFT JOIN park_providers p ON p.id = o.id_provider`;

export function oilChangeJson(r: OilChangeRow) {
  const out: Record<string, unknown> = {
    id: r.id,
    operationTime: r.operation_time,
    quantity: r.quantity,
    cost: r.cost,
    observation: r.observation,
    idProvider: r.id_provider,
    providerName: r.provider_name ?? '',
  };
  // Each entry gives the two JSON keys, then the two columns that feed them.
  for (const [f, t, fc, tc] of OIL_PARTS) {
    // The flag is stored as 0 or 1; the comparison turns it back into a boolean.
    out[f] = r[fc] === 1;
    out[t] = r[tc];
  }
  // The cast states what the loop has filled in, which the compiler cannot follow through computed
  // keys.
  return out as { id: number; operationTime: number; quantity: number; cost: number; observation: string | null;
    idProvider: number | null; providerName: string } & Record<OilPartFlag, boolean> & Record<OilPartType, number>;
}
export type OilChangeJson = ReturnType<typeof oilChangeJson>;

export function getOilChange(db: Db, id: number): OilChangeRow | undefined {
  return stmt(db, `${OIL_SELECT} WHERE o.id = ?`).get(id) as OilChangeRow | undefined;
}

export function oilChangesOf(db: Db, idVehicule: number, filter: RecordFilter = {}): OilChangeJson[] {
  return vehicleRecords<OilChangeRow>(db, OIL_SELECT, 'o', idVehicule, filter).map(oilChangeJson);
}

export interface OilChangeInput {
  operationTime: number;
  quantity: number;
  cost: number;
  observation: string | null;
  /**
   * One entry per part, in the order of `OIL_PARTS`; the position alone says which part it is.
   */
  parts: { flag: boolean; type: number }[];
}

/**
 * Takes instants in the app's forms only, as it has no `sheet` option. Each part's type is read
 * apart from its flag, so `typeEngineOil` 5000 without `engineOil` gives {flag false, type 5000}
 * and is stored so.
 */
export function readOilChange(raw: unknown): OilChangeInput {
  const b = recordBody(raw);
  return {
    operationTime: instant(b.operationTime, 'operationTime'),
    quantity: amount(b.quantity, 'quantity'),
    cost: amount(b.cost, 'cost'),
    observation: optionalText(b.observation, 'observation'),
    parts: OIL_PARTS.map(([f, t]) => ({ flag: flag(b[f]), type: whole(b[t], t) })),
  };
}

/**
 * Flag and type columns alternate: engine_oil, type_engine_oil, oil_f and so on, ten in all.
 */
const OIL_PART_COLUMNS = OIL_PARTS.flatMap(([, , fc, tc]) => [fc, tc]);
/**
 * Must yield values in the same alternating order as `OIL_PART_COLUMNS`. With fewer or more parts
 * than `OIL_PARTS`, the number of values would no longer match the placeholders.
 */
const oilPartValues = (o: OilChangeInput) => o.parts.flatMap((p) => [p.flag ? 1 : 0, p.type]);

/**
 * Six fixed values, the ten part values and the upload fill seventeen placeholders. Columns and
 * placeholders both come from `OIL_PART_COLUMNS`, so they grow together when a part is added.
 */
export function insertOilChange(db: Db, idVehicule: number, o: OilChangeInput, idProvider: number | null, idUpload: number | null = null): number {
  return Number(stmt(db, `INSERT INTO park_oil_changes (id_vehicule, operation_time, quantity, cost, observation, id_provider,
    ${OIL_PART_COLUMNS.join(', ')}, id_upload) VALUES (?, ?, ?, ?, ?, ?, ${OIL_PART_COLUMNS.map(() => '?').join(', ')}, ?)`)
    .run(idVehicule, o.operationTime, o.quantity, o.cost, o.observation, idProvider, ...oilPartValues(o), idUpload).lastInsertRowid);
}

/**
 * The assignments use the same column order as the insert, with the row's id last for the WHERE
 * clause.
 */
export function updateOilChange(db: Db, id: number, o: OilChangeInput, idProvider: number | null): void {
  stmt(db, `UPDATE park_oil_changes SET operation_time = ?, quantity = ?, cost = ?, observation = ?, id_provider = ?,
    ${OIL_PART_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`)
    .run(o.operationTime, o.quantity, o.cost, o.observation, idProvider, ...oilPartValues(o), id);
}

// ---------------------------------------------------------------------------------------------
// Cost dashboard

const round2 = (n: number) => Math.round(n * 100) / 100;

/** The vehicle's costs of the interval (ends included), summed by kind. */
export function dashbord(db: Db, idVehicule: number, start: number, end: number) {
  // SUM over no rows is NULL, hence the fallback to 0. Rounding comes after the sum and removes
  // floating-point residue: 0.1 + 0.2 gives 0.3. Extra arguments are bound after the interval, so
  // their conditions must come last in the SQL.
  const sum = (sql: string, ...args: unknown[]) =>
    round2((stmt(db, sql).get(idVehicule, start, end, ...args) as { total: number | null }).total ?? 0);
  // The three kinds share one SQL text, and so one prepared statement, because the kind is bound.
  const maintenance = (kind: string) =>
    sum('SELECT SUM(cost) AS total FROM park_maintenance WHERE id_vehicule = ? AND operation_time BETWEEN ? AND ? AND kind = ?', kind);
  // Records count by their operation time: a document's whole cost falls in the interval where it
  // starts, even if it is valid beyond it. An end before the start matches nothing and gives
  // zeros.
  return {
    batteryMaintenance: maintenance('BATTERY'),
    tireMaintenance: maintenance('TIRE'),
    reparation: maintenance('REPARATION'),
    runningDocument: sum('SELECT SUM(cost) AS total FROM park_running_documents WHERE id_vehicule = ? AND operation_time BETWEEN ? AND ?'),
    fuel: sum('SELECT SUM(cost) AS total FROM park_fuelings WHERE id_vehicule = ? AND operation_time BETWEEN ? AND ?'),
    oilChange: sum('SELECT SUM(cost) AS total FROM park_oil_changes WHERE id_vehicule = ? AND operation_time BETWEEN ? AND ?'),
  };
}

// ---------------------------------------------------------------------------------------------
// Uploaded files and the CSV they may hold

/** A file name safe to store: its last path part, letters, digits, ".", "_" and "-" only, no leading dot. */
export function safeFileName(name: string): string {
  // Splits on both kinds of slash, so a Windows path is cut down to its last part on any platform.
  const base = name.split(/[/\\]/).pop() ?? '';
  // Accents are split from their letters and dropped before other characters become "_", so "été
  // 1.csv" gives "ete_1.csv" and not a row of underscores. The length cut keeps the last 100
  // characters, and with them the extension.
  const cleaned = base
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._]+/, '')
    .slice(-100);
  // Nothing may be left, for instance from "..." or from a path that ends with a slash.
  return cleaned === '' ? 'fichier' : cleaned;
}

/** Splits CSV text into rows of cells: ";" or "," between cells (the header's more frequent one), quotes with "" inside. */
export function parseCsv(text: string): string[][] {
  // A byte order mark left in place would sit before the first cell's quote, which then would not
  // open a quoted cell.
  const src = text.replace(/^\uFEFF/, '');
  const firstLine = src.split(/\r?\n/, 1)[0] ?? '';
  // A tie, including a header with a single column, chooses ";", the separator that `csvText`
  // writes.
  const sep = (firstLine.match(/;/g)?.length ?? 0) >= (firstLine.match(/,/g)?.length ?? 0) ? ';' : ',';
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    // Inside quotes, separators and line ends are plain characters of the cell. A quote opens only
    // at the very start of a cell; further on, as in 5"2, it is kept as it stands.
    if (quoted) {
      // A doubled quote stands for one, and the index skips its second half so that it does not
      // close the cell. This test must precede the one for a single quote.
      if (c === '"' && src[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === sep) {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      // Takes \r\n as one line end; a lone \r or \n ends a row as well.
      if (c === '\r' && src[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  // The last row has no line end in many files and would be lost without this step.
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  // Rows with only blank cells are dropped, so a row's index may differ from its line in the text.
  return rows.filter((r) => r.some((c) => c.trim() !== ''));
}

/** The data rows of a CSV as records keyed by the header's names (case ignored); [] without an `operationTime` column. */
export function csvRecords(text: string, keys: readonly string[]): Record<string, string>[] {
  const rows = parseCsv(text);
  if (rows.length === 0) return [];
  const header = rows[0].map((h) => h.trim().toLowerCase());
  const index = new Map<string, number>();
  for (const key of keys) {
    // Takes the first column when a header name is repeated. Columns in the file that are not
    // among `keys` are ignored, and their order is free.
    const at = header.indexOf(key.toLowerCase());
    if (at >= 0) index.set(key, at);
  }
  if (!index.has('operationTime')) return [];
  return rows.slice(1).map((r) => {
    const rec: Record<string, string> = {};
    // A blank cell, or one beyond the end of a short row, leaves its key out. The readers then
    // treat it as absent: a missing cost becomes 0 and a missing operation time is refused.
    for (const [key, at] of index) if (r[at] !== undefined && r[at].trim() !== '') rec[key] = r[at].trim();
    return rec;
  });
}

/**
 * A record read with these keys has no `type`, which `readDocument` requires, so it must be added
 * first. `providerName` is not read there either; it is a name to resolve to an id.
 */
export const DOCUMENT_CSV_KEYS = ['operationTime', 'endTime', 'cost', 'providerName'] as const;
/**
 * `readFueling` reads these keys except `providerName` and `typePayment`, which name a provider
 * and a payment type.
 */
export const FUELING_CSV_KEYS = ['operationTime', 'quantity', 'odometre', 'costUnit', 'cost', 'numberPayment', 'observation', 'providerName',
  'typePayment'] as const;
export const OIL_CHANGE_CSV_KEYS = ['operationTime', 'quantity', 'cost', 'observation', 'providerName', 'typeEngineOil', 'typeOilF', 'typeAirF',
  'typeFuelF', 'typeSeparatorF'] as const;

/** A spreadsheet cell: quoted when needed, and a leading formula sign neutralised. */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  // A plain number such as -12.5 is left alone so that it stays a number, while "=A1+1" or "-A1"
  // gets an apostrophe in front, which makes a spreadsheet show it as text.
  if (/^[=+\-@\t\r]/.test(text) && !/^-?\d+(\.\d+)?$/.test(text)) text = "'" + text;
  // Runs last so that the apostrophe ends up inside the quotes. Inner quotes are doubled, as
  // `parseCsv` expects: a"b becomes "a""b".
  return /[";,\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The byte order mark tells spreadsheets that the text is UTF-8, which keeps accents readable. The
 * header's cells go through `csvCell` like the others.
 */
export function csvText(header: readonly string[], rows: readonly (readonly unknown[])[]): string {
  return '\uFEFF' + [header, ...rows].map((r) => r.map(csvCell).join(';')).join('\r\n') + '\r\n';
}

/** "yyyy-MM-dd HH:mm" in UTC. */
export function csvDate(ms: number): string {
  // Cuts the seconds off without rounding: 08:30:59 gives 08:30. `instant` reads this form back
  // when `sheet` is set.
  return new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
}

// ---------------------------------------------------------------------------------------------
// Demo records

const DEMO_PROVIDERS: Record<ProviderType, string[]> = {
  INSURANCE: ['STAR Assurances', 'COMAR', 'GAT Assurances', 'Assurances Maghrebia'],
  OTHER: ['Agence Technique des Transports', 'Recette des Finances Tunis', 'Ministère du Transport', 'Centre de Visite Charguia'],
  MAINTENANCE: ['Garage Ennour', 'Speedy Lac', 'Norauto La Marsa', 'Atelier Ben Salah & Fils'],
  FUEL: ['Shell Ariana', 'Agil Lac', 'Total Menzah', 'OiLibya Charguia'],
};
const DEMO_PAYMENT_TYPES = ['Espèces', 'Carte carburant', 'Chèque', 'Bon de carburant'];
const DAY = 24 * 3600 * 1000;
const OIL_TYPES = [5000, 8000, 10000, 15000, 20000, 30000, 40000, 50000];
/**
 * Lowest and highest cost drawn for each type.
 */
const DOC_COSTS: Record<DocumentType, [number, number]> = {
  INSURANCE: [650, 1400],
  VISIT: [25, 45],
  OPERATIONAL_CERTIFICATION: [60, 120],
  PERMIT_CIRCULATION: [20, 60],
  ROAD_TAXES: [120, 480],
};

/**
 * Fills empty park tables: providers of each type, payment types and, for every vehicle, documents
 * of each type (a past one and a current one, some expired, some ending within a month, a few
 * vehicles without permit), fuelings, oil changes and battery, tire and repair costs over the last
 * months. Deterministic for a given day.
 */
export function seedPark(db: Db, now = Date.now()): void {
  // One row in any of these six tables stops the seeding, so existing records are never mixed with
  // demo ones. The vehicles must be there before the first call: without them only providers and
  // payment types are added, and those block later calls.
  const used = stmt(db, `SELECT (SELECT COUNT(*) FROM park_providers) + (SELECT COUNT(*) FROM park_types)
    + (SELECT COUNT(*) FROM park_running_documents) + (SELECT COUNT(*) FROM park_fuelings) + (SELECT COUNT(*) FROM park_oil_changes)
    + (SELECT COUNT(*) FROM park_maintenance) AS n`).get() as { n: number };
  if (used.n > 0) return;
  // The fixed seed makes runs repeatable, but each value depends on the number of draws before it.
  // Adding, removing or moving one draw changes the demo records that follow.
  const random = rng(4242);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const between = (lo: number, hi: number) => lo + random() * (hi - lo);
  // Midnight UTC of the current day; offsets start here rather than at `now`, so the hour of the
  // call has no effect.
  const today = Math.floor(now / DAY) * DAY;
  // A failure undoes the whole seeding. Rows left from a partial run would make the check above
  // skip the next attempt.
  db.transaction(() => {
    const providers = {} as Record<ProviderType, number[]>;
    const insProvider = stmt(db, 'INSERT INTO park_providers (type, name) VALUES (?, ?)');
    // Keeps the new ids by type, for the draws below.
    for (const type of PROVIDER_TYPES) providers[type] = DEMO_PROVIDERS[type].map((n) => Number(insProvider.run(type, n).lastInsertRowid));
    const insType = stmt(db, 'INSERT INTO park_types (category, name) VALUES (?, ?)');
    const payments = DEMO_PAYMENT_TYPES.map((n) => Number(insType.run(PAYMENT, n).lastInsertRowid));
    const insMaintenance = stmt(db, 'INSERT INTO park_maintenance (id_vehicule, kind, operation_time, cost) VALUES (?, ?, ?, ?)');

    // The ordering matters: it gives each vehicle the same share of the random sequence on each
    // run.
    const vehicles = stmt(db, 'SELECT id_vehicule FROM vehicules ORDER BY id_vehicule').all() as { id_vehicule: number }[];
    for (const { id_vehicule: v } of vehicles) {
      for (const type of DOCUMENT_TYPES) {
        // Vehicles 7, 14, 21 and so on have no permit, so `lastDates` gives null for it.
        if (type === 'PERMIT_CIRCULATION' && v % 7 === 0) continue;
        // Where the current document stands: expired, ending within a month, or valid for months.
        const state = random();
        // About 20% expired 3 to 40 days ago, 25% end in 2 to 28 days and 55% in 45 to 300 days. A
        // state of 0.3, for example, falls in the second group.
        const endOffset = state < 0.2 ? -Math.round(between(3, 40)) : state < 0.45 ? Math.round(between(2, 28)) : Math.round(between(45, 300));
        const end = today + endOffset * DAY + 9 * 3600 * 1000;
        // Documents last 365 days and follow one another: if the current one ends in 10 days, it
        // began 355 days ago, where the past one ended after starting 720 days ago.
        const start = end - 365 * DAY;
        const [lo, hi] = DOC_COSTS[type];
        const provider = pick(providers[providerTypeOf(type)]);
        insertDocument(db, v, { type, operationTime: start - 365 * DAY, endTime: start, cost: round2(between(lo, hi)) }, provider);
        insertDocument(db, v, { type, operationTime: start, endTime: end, cost: round2(between(lo, hi)) }, provider);
      }

      // Raised before each fueling, so the readings grow with time as on a real vehicle.
      let odometre = Math.round(between(15000, 160000));
      // 2.525 is listed twice to be drawn half of the time. The price is drawn once, so a vehicle
      // keeps it for its whole history.
      const costUnit = pick([2.525, 2.525, 2.205, 2.83]);
      // Starts 170 to 180 days ago and draws a new gap of 9 to 20 days after each fueling. `t`
      // stays on midnights before today, so the hour added below never leads past today's
      // midnight.
      for (let t = today - 180 * DAY + Math.round(between(0, 10)) * DAY; t < today; t += Math.round(between(9, 20)) * DAY) {
        const quantity = round2(between(25, 62));
        odometre += Math.round(between(350, 900));
        const obs = random() < 0.25 ? pick(['Plein complet', 'Trajet Sfax', 'Remplissage bidon', 'Plein avant livraison']) : null;
        insertFueling(db, v, {
          operationTime: t + Math.round(between(7, 19)) * 3600 * 1000, quantity, odometre, costUnit, cost: round2(quantity * costUnit),
          numberPayment: 10000 + Math.floor(random() * 90000), observation: obs,
        }, pick(providers.FUEL), pick(payments));
      }

      // The first change is 220 to 240 days ago and the gaps are 55 to 80 days, which gives each
      // vehicle three to five oil changes.
      for (let t = today - 240 * DAY + Math.round(between(0, 20)) * DAY; t < today; t += Math.round(between(55, 80)) * DAY) {
        const parts = OIL_PARTS.map((_, i) => {
          // The first two parts are done at each change, and the short circuit spends no random
          // draw on them. The other three are done about 40% of the time.
          const done = i === 0 || i === 1 || random() < 0.4;
          return { flag: done, type: done ? pick(OIL_TYPES) : 0 };
        });
        insertOilChange(db, v, {
          operationTime: t + 10 * 3600 * 1000, quantity: round2(between(4, 7)), cost: round2(between(110, 320)),
          observation: random() < 0.3 ? pick(['Vidange complète', 'Contrôle niveaux', 'Filtres changés']) : null, parts,
        }, pick(providers.MAINTENANCE));
      }

      // These three kinds of cost are optional per vehicle and dated 5 to 170 days back, so some
      // vehicles show zeros on the dashboard.
      if (random() < 0.35) insMaintenance.run(v, 'BATTERY', today - Math.round(between(5, 170)) * DAY, round2(between(180, 420)));
      if (random() < 0.5) insMaintenance.run(v, 'TIRE', today - Math.round(between(5, 170)) * DAY, round2(between(300, 1100)));
      // Two independent tries at 45% give a vehicle zero, one or two repairs.
      for (let k = 0; k < 2; k++) {
        if (random() < 0.45) insMaintenance.run(v, 'REPARATION', today - Math.round(between(5, 170)) * DAY, round2(between(80, 1600)));
      }
    }
  })();
}
