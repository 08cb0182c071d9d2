/*
 * Registers the HTTP routes that list, save, delete, import and export a vehicle's park records,
 * and the routes that upload and download files. A handler first resolves the signed-in user and
 * the vehicle or record through a small gate function; null from the gate means the reply is
 * already sent, so the handler returns at once. Input is then parsed by the store's readers, whose
 * BadInput becomes a 400, and saves run in a transaction before the stored row is read back for
 * the answer. CSV imports join both halves: a file is uploaded first, then a readData route turns
 * its rows into records tagged with the upload's id. The schema, the seed data and the upload
 * recovery run at registration, ahead of the routes.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser, SHARED_OUTSIDE, sharedOutsideGroups, visibleGroupIds, type AuthUser } from '../auth.ts';
import type { Context } from '../context.ts';
import type { Db } from '../db.ts';
import { notFound, parseId } from '../fleet.ts';
import { hasControls } from '../text-input.ts';
import {
  amount, BadInput, DOCUMENT_CSV_KEYS, FUELING_CSV_KEYS, OIL_CHANGE_CSV_KEYS, OIL_PARTS, csvDate, csvRecords, csvText, dashbord,
  documentJson, documentType, documentsOf, fuelingJson, fuelingsOf, getDocument, getFueling, getOilChange, insertDocument, insertFueling,
  insertOilChange, instant, lastDates, oilChangeJson, oilChangesOf, optionalText, parkSchema, providerTypeOf, providersOfType,
  queryValue, readDocument, readFueling, readInterval, readOilChange, resolvePaymentType, resolveProvider, safeFileName, seedPark,
  typesOfCategory, updateDocument, updateFueling, updateOilChange, whole, type DocumentType, type ProviderType,
} from '../park-store.ts';

/**
 * The id arrives as raw path text; handlers pass it through parseId before any lookup.
 */
type IdParams = { Params: { id: string } };

/** Content type of the exported spreadsheets (CSV text that spreadsheet programs open). */
const SPREADSHEET_TYPE = 'application/vnd.ms-excel; charset=utf-8';

function badRequest(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}

/** Answers 400 for a refused input; rethrows anything else. */
function refused(reply: FastifyReply, err: unknown): FastifyReply {
  // The BadInput message goes to the client as it is, so a reader that throws one must word it for
  // the user.
  if (err instanceof BadInput) return badRequest(reply, err.message);
  throw err;
}

/** What `answer` gives, or 400 when it refuses its input. */
function orRefused(reply: FastifyReply, answer: () => unknown): unknown {
  // The callback is called without await, so it has to be synchronous: the rejection of an async
  // callback would pass by this catch and miss the 400.
  try {
    return answer();
  } catch (err) {
    return refused(reply, err);
  }
}

/** Whether the vehicle is in one of the user's groups (every vehicle for root). */
function maySee(db: Db, user: AuthUser, idVehicule: number): boolean {
  // Root gets true without any query, even for an id that does not exist, so callers must
  // establish that the vehicle exists by other means.
  if (user.isRoot) return true;
  const groups = visibleGroupIds(db, user);
  if (groups.length === 0) return false;
  // One placeholder is built per group, so three visible groups give "IN (?,?,?)", and the ids are
  // bound after the vehicle id in that same order.
  return !!db.prepare(`SELECT 1 FROM group_vehicules WHERE id_vehicule = ? AND id_groupe IN (${groups.map(() => '?').join(',')})`)
    .get(idVehicule, ...groups);
}

/**
 * Answers 404 and returns false when the request must stop: no such vehicle, or one outside the
 * user's groups, which answers the same.
 */
function checkVehicule(db: Db, user: AuthUser, idVehicule: number | null, reply: FastifyReply): idVehicule is number {
  // The existence query comes before maySee because maySee accepts any id for root. The type
  // predicate in the signature lets callers use the id as a plain number after a true result.
  if (idVehicule !== null && db.prepare('SELECT 1 FROM vehicules WHERE id_vehicule = ?').get(idVehicule) && maySee(db, user, idVehicule)) {
    return true;
  }
  notFound(reply);
  return false;
}

/** The id of a record body, or null when it has none that is a whole number. */
function bodyId(raw: unknown): number | null {
  // A body may come as JSON text or already parsed. Both { "id": 12 } and { "id": "12" } reach
  // parseId as "12", while a missing or null id is passed as undefined so that it does not become
  // the text "null". Malformed JSON ends in the catch and gives null, which openRecord answers
  // with 404.
  try {
    const b = typeof raw === 'string' ? JSON.parse(raw) : raw;
    const id = (b as Record<string, unknown> | null)?.id;
    return parseId(id === undefined || id === null ? undefined : String(id));
  } catch {
    return null;
  }
}

/**
 * The columns of park_uploads that the routes read. The insert also fills size and time, which
 * this type leaves out although SELECT * returns them.
 */
interface UploadRow {
  id: number;
  user_id: number;
  original_name: string;
  stored_name: string;
}

/**
 * An upload is written under a temporary name (stored names never start with "."), its row is
 * committed, then the file is renamed to its stored name: a crash leaves a temporary file at most.
 */
const PENDING_PREFIX = '.pending-';

/**
 * Finishes what a crash left of uploads: a temporary file whose row was committed takes its stored
 * name, one without a row goes.
 */
export function finishUploads(db: Db, uploadsDir: string): void {
  // The folder is created by the first upload, so its absence means there is nothing to recover.
  if (!existsSync(uploadsDir)) return;
  const committed = db.prepare('SELECT 1 FROM park_uploads WHERE stored_name = ?');
  for (const name of readdirSync(uploadsDir)) {
    if (!name.startsWith(PENDING_PREFIX)) continue;
    // Cutting the prefix gives back the stored name the row was saved under: ".pending-abc-x.csv"
    // is looked up as "abc-x.csv".
    const storedName = name.slice(PENDING_PREFIX.length);
    const file = join(uploadsDir, name);
    // A committed row means the upload stopped between its insert and its rename, so the bytes are
    // complete and only the rename is left to do.
    if (committed.get(storedName)) renameSync(file, join(uploadsDir, storedName));
    else rmSync(file, { force: true });
  }
}

/** One file of a multipart body: the first part that carries a file name. */
function multipartFile(body: Buffer, contentType: string): { name: string; data: Buffer } | null {
  // The boundary may be quoted or bare: boundary="a b" lands in group 1, boundary=ab in group 2,
  // where it ends at a semicolon or a space.
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary) return null;
  const delimiter = Buffer.from('--' + boundary);
  let at = body.indexOf(delimiter);
  // Walks from one delimiter to the next. With boundary X, the body "--X part --X part --X--" is
  // cut at each "--X", and the slice between two neighbours is one part. A part without a file
  // name, such as a plain form field, is passed over.
  while (at >= 0) {
    const partStart = at + delimiter.length;
    // Two dashes right after the delimiter mark the end of the form, reached here without having
    // found a file.
    if (body.subarray(partStart, partStart + 2).toString() === '--') return null;
    const next = body.indexOf(delimiter, partStart);
    // A part must be closed by another delimiter; a body cut short in the middle of a part gives
    // null and not a partial file.
    if (next < 0) return null;
    const part = body.subarray(partStart, next);
    // The first blank line separates a part's headers from its content. The search works on bytes,
    // so binary content is not decoded; only the headers are turned into text.
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd >= 0) {
      const headers = part.subarray(0, headerEnd).toString('utf8');
      // The quoted form is tried first because the bare pattern would also match it and keep the
      // quotes in the name.
      const name = /filename="([^"]*)"/i.exec(headers)?.[1] ?? /filename=([^;\r\n]+)/i.exec(headers)?.[1];
      if (name !== undefined) {
        let data = part.subarray(headerEnd + 4);
        // The line break before the next delimiter belongs to the form syntax. Just one is
        // removed, so a file that ends with its own line break keeps it: content "a\r\n" arrives
        // as "a\r\n\r\n" and leaves as "a\r\n".
        if (data.subarray(-2).toString() === '\r\n') data = data.subarray(0, -2);
        return { name, data };
      }
    }
    at = next;
  }
  return null;
}

/** Vehicle-park records: running documents, oil changes, fuelings, providers, payment types, cost dashboard. */
export async function parkRoutes(api: FastifyInstance, { db, settings }: Context): Promise<void> {
  // Runs at each registration, so the schema statements must tolerate a database that already has
  // the tables. It stays ahead of seedPark and finishUploads, which work on the database right
  // after.
  db.exec(parkSchema);
  seedPark(db);

  const uploadsDir = resolve(settings.dataDir, 'uploads');
  // Recovery has to finish before the upload route exists: run during an upload, it could delete a
  // pending file whose row is not inserted yet.
  finishUploads(db, uploadsDir);

  /** The signed-in user and the vehicle of the path, or null once refused. */
  function openVehicule(request: FastifyRequest<{ Params: { idVehicule: string } }>, reply: FastifyReply) {
    const user = requireUser(request, reply);
    if (!user) return null;
    const idVehicule = parseId(request.params.idVehicule);
    // An unreadable path id is null here and gets the same 404 as an unknown vehicle, whereas
    // queryVehicule below answers 400 for an unreadable query id.
    if (!checkVehicule(db, user, idVehicule, reply)) return null;
    return { user, idVehicule };
  }

  /** The vehicle that the `idVehicule` query of a save names, or null once refused (400, 403 or 404). */
  function queryVehicule(request: FastifyRequest, reply: FastifyReply): number | null {
    const user = requireUser(request, reply);
    if (!user) return null;
    const idVehicule = parseId(queryValue(request.query, 'idVehicule'));
    if (idVehicule === null) {
      badRequest(reply, 'idVehicule must be a vehicle id');
      return null;
    }
    return checkVehicule(db, user, idVehicule, reply) ? idVehicule : null;
  }

  /**
   * The record of that id once the user may change it, or null once refused: 404 for none or one
   * whose vehicle is outside the user's groups, 403 when its vehicle is shared with a group outside them.
   */
  function openRecord<R extends { id: number; id_vehicule: number }>(request: FastifyRequest, reply: FastifyReply, id: number | null,
    get: (db: Db, id: number) => R | undefined): R | null {
    const user = requireUser(request, reply);
    if (!user) return null;
    // A null id skips the lookup and joins the "no such record" case, so callers can hand over the
    // result of parseId or bodyId unchecked.
    const row = id === null ? undefined : get(db, id);
    // Visibility is tested before sharing, so a user who cannot see the vehicle gets 404 and does
    // not learn from a 403 that the record exists.
    if (!row || !maySee(db, user, row.id_vehicule)) {
      notFound(reply);
      return null;
    }
    if (sharedOutsideGroups(db, user, row.id_vehicule)) {
      reply.code(403).send({ error: SHARED_OUTSIDE });
      return null;
    }
    return row;
  }

  /** The provider of that type that a save names in its query, for the request's (checked) user. */
  function queryProvider(request: FastifyRequest, type: ProviderType): number | null {
    // An id and a free-text name may both be sent; resolveProvider receives the two and decides.
    // Call this after queryVehicule or openRecord has accepted the request, since request.user is
    // asserted to be present.
    return resolveProvider(db, request.user!, type, queryValue(request.query, 'idProvider'), queryValue(request.query, 'providerName'));
  }

  /** The user's uploaded file of that name (as sent or as stored), newest first; root may read any. */
  function findUpload(user: AuthUser, fileName: string): UploadRow | undefined {
    // The last bound value is 1 for root, which makes the owner condition true for each row, and 0
    // otherwise, which leaves the user_id test to decide. When the same name was uploaded twice,
    // the higher id wins, so a corrected file replaces the earlier one for later imports.
    return db.prepare(`SELECT * FROM park_uploads WHERE (original_name = ? OR stored_name = ?) AND (user_id = ? OR ?)
      ORDER BY id DESC LIMIT 1`).get(fileName, fileName, user.id, user.isRoot ? 1 : 0) as UploadRow | undefined;
  }

  function uploadText(row: UploadRow): string | null {
    const file = join(uploadsDir, row.stored_name);
    // The separator is part of the prefix on purpose: without it a sibling folder such as
    // "uploads-old" would also pass as being inside "uploads".
    if (!file.startsWith(uploadsDir + sep) || !existsSync(file)) return null;
    return readFileSync(file).toString('utf8');
  }

  /**
   * The records read from an uploaded CSV of that name, saved for the vehicle: the first read of a file
   * for a vehicle imports its rows, later reads answer the records already imported from it.
   */
  function importUpload<T>(user: AuthUser, fileName: string | undefined, keys: readonly string[], imported: (idUpload: number) => T[],
    importRow: (row: Record<string, string>, idUpload: number) => void): T[] {
    if (!fileName) throw new BadInput('fileName is required');
    const upload = findUpload(user, fileName);
    // An unknown file name, or one that belongs to another user, answers an empty list and not an
    // error.
    if (!upload) return [];
    // The upload id stored on the records is what prevents a double import. An empty result counts
    // as "not imported yet", so a file whose rows were all left out is parsed again on the next
    // call.
    const already = imported(upload.id);
    if (already.length > 0) return already;
    const text = uploadText(upload);
    if (text === null) return [];
    // All rows go in one transaction. A BadInput drops its own row and the loop goes on; any other
    // error leaves the callback and undoes the whole import, so the next call can start afresh.
    db.transaction(() => {
      for (const row of csvRecords(text, keys)) {
        try {
          importRow(row, upload.id);
        } catch (err) {
          if (!(err instanceof BadInput)) throw err;
          // A row that does not read is left out.
        }
      }
    })();
    // Queried again after the commit, so the first read answers in the same shape as later ones.
    return imported(upload.id);
  }

  function sendSpreadsheet(reply: FastifyReply, name: string, text: string): FastifyReply {
    // The name is put between the quotes unescaped, so callers must pass one without quotes or
    // line breaks. Both present callers build it from a checked vehicle id and fixed text, plus a
    // document type that documentType has accepted.
    return reply
      .type(SPREADSHEET_TYPE)
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .send(Buffer.from(text, 'utf8'));
  }

  // --- providers and payment types ---------------------------------------------------------

  api.get('/providers/listByType', async (request, reply) => {
    if (!requireUser(request, reply)) return reply;
    const type = queryValue(request.query, 'type');
    if (!type) return badRequest(reply, 'type is required');
    // The non-null assertion on request.user relies on the requireUser check at the top of the
    // handler.
    return providersOfType(db, request.user!, type);
  });

  api.get('/types/list', async (request, reply) => {
    if (!requireUser(request, reply)) return reply;
    const type = queryValue(request.query, 'type');
    if (!type) return badRequest(reply, 'type is required');
    return typesOfCategory(db, request.user!, type);
  });

  // --- running documents -------------------------------------------------------------------

  api.get<{ Params: { idVehicule: string } }>('/runningDocuments/listByType/:idVehicule', async (request, reply) => {
    const open = openVehicule(request, reply);
    if (!open) return reply;
    // documentType runs inside the callback so that a type it refuses with BadInput becomes a 400.
    return orRefused(reply, () => documentsOf(db, open.idVehicule, documentType(queryValue(request.query, 'type'))));
  });

  api.get<{ Params: { idVehicule: string } }>('/runningDocuments/expirationDates/:idVehicule', async (request, reply) => {
    const open = openVehicule(request, reply);
    if (!open) return reply;
    return lastDates(db, open.idVehicule);
  });

  api.post('/runningDocuments/', async (request, reply) => {
    const idVehicule = queryVehicule(request, reply);
    if (idVehicule === null) return reply;
    return orRefused(reply, () => {
      const doc = readDocument(request.body);
      // The provider is resolved inside the transaction, so whatever that step writes is kept or
      // undone together with the document. The body is parsed before, so bad input is refused
      // without opening a transaction.
      const id = db.transaction(() => insertDocument(db, idVehicule, doc, queryProvider(request, providerTypeOf(doc.type))))();
      return documentJson(getDocument(db, id)!);
    });
  });

  api.put('/runningDocuments/', async (request, reply) => {
    // The record is found by the id in the body, and its vehicle is taken from the stored row;
    // unlike the POST, no idVehicule query is read.
    const row = openRecord(request, reply, bodyId(request.body), getDocument);
    if (!row) return reply;
    return orRefused(reply, () => {
      const doc = readDocument(request.body);
      db.transaction(() => updateDocument(db, row.id, doc, queryProvider(request, providerTypeOf(doc.type))))();
      return documentJson(getDocument(db, row.id)!);
    });
  });

  api.delete<IdParams>('/runningDocuments/:id', async (request, reply) => {
    const row = openRecord(request, reply, parseId(request.params.id), getDocument);
    if (!row) return reply;
    db.prepare('DELETE FROM park_running_documents WHERE id = ?').run(row.id);
    // The body of a successful delete is the JSON value true.
    return true;
  });

  api.get<{ Params: { idVehicule: string } }>('/runningDocuments/readData/:idVehicule', async (request, reply) => {
    const open = openVehicule(request, reply);
    if (!open) return reply;
    return orRefused(reply, () => {
      const type = documentType(queryValue(request.query, 'type'));
      // The filter combines vehicle, type and upload, so importing the same file for a second
      // vehicle or type is a separate import with its own records.
      const imported = (idUpload: number) => documentsOf(db, open.idVehicule, type, { idUpload });
      return importUpload(open.user, queryValue(request.query, 'fileName'), DOCUMENT_CSV_KEYS, imported, (row, idUpload) => {
        // The type is spread last, so the one in the query overrides a type column found in the
        // row.
        const doc = readDocument({ ...row, type }, true);
        insertDocument(db, open.idVehicule, doc, resolveProvider(db, open.user, providerTypeOf(type), undefined, row.providerName), idUpload);
      });
    });
  });

  api.post<{ Params: { idVehicule: string } }>('/runningDocuments/exportExcel/:idVehicule', async (request, reply) => {
    const open = openVehicule(request, reply);
    if (!open) return reply;
    // Declared outside the try because they are used after it. The catch leaves the handler on
    // both of its paths, by returning or by rethrowing, which is what lets the compiler treat them
    // as assigned below.
    let type: DocumentType;
    let interval: { start: number; end: number };
    try {
      type = documentType(queryValue(request.query, 'type'));
      interval = readInterval(request.body);
    } catch (err) {
      return refused(reply, err);
    }
    const docs = documentsOf(db, open.idVehicule, type, interval);
    // Cells are matched to headings by position alone, so a column added to one list must be added
    // at the same place in the other.
    const text = csvText(['Type', 'Date début', 'Date fin', 'Fournisseur', 'Coût'],
      docs.map((d) => [d.type, csvDate(d.operationTime), csvDate(d.endTime), d.providerName, d.cost]));
    return sendSpreadsheet(reply, `documents-${open.idVehicule}-${type}.csv`, text);
  });

  // --- fuelings ----------------------------------------------------------------------------

  api.get<{ Params: { idVehicule: string } }>('/fuelings/list/:idVehicule', async (request, reply) => {
    const open = openVehicule(request, reply);
    if (!open) return reply;
    return fuelingsOf(db, open.idVehicule);
  });

  /** Provider and payment type of a fueling save, from its query. */
  function fuelingChoices(request: FastifyRequest): { idProvider: number | null; idType: number | null } {
    // Both callers invoke this inside their transaction, so anything written while resolving the
    // two choices shares the fate of the fueling itself.
    return {
      idProvider: queryProvider(request, 'FUEL'),
      idType: resolvePaymentType(db, request.user!, queryValue(request.query, 'idType'), queryValue(request.query, 'typePayment')),
    };
  }

  api.post('/fuelings', async (request, reply) => {
    const idVehicule = queryVehicule(request, reply);
    if (idVehicule === null) return reply;
    return orRefused(reply, () => {
      const fueling = readFueling(request.body);
      const id = db.transaction(() => {
        const { idProvider, idType } = fuelingChoices(request);
        return insertFueling(db, idVehicule, fueling, idProvider, idType);
      })();
      return fuelingJson(getFueling(db, id)!);
    });
  });

  api.put('/fuelings', async (request, reply) => {
    const row = openRecord(request, reply, bodyId(request.body), getFueling);
    if (!row) return reply;
    return orRefused(reply, () => {
      const fueling = readFueling(request.body);
      // The update and the two lookups commit together; the row is read back afterwards, so the
      // answer shows what was stored and not what was sent.
      db.transaction(() => {
        const { idProvider, idType } = fuelingChoices(request);
        updateFueling(db, row.id, fueling, idProvider, idType);
      })();
      return fuelingJson(getFueling(db, row.id)!);
    });
  });

  api.delete<IdParams>('/fuelings/:id', async (request, reply) => {
    const row = openRecord(request, reply, parseId(request.params.id), getFueling);
    if (!row) return reply;
    db.prepare('DELETE FROM park_fuelings WHERE id = ?').run(row.id);
    return true;
  });

  api.get<{ Params: { idVehicule: string } }>('/fuelings/readData/:idVehicule', async (request, reply) => {
    const open = openVehicule(request, reply);
    if (!open) return reply;
    return orRefused(reply, () => {
      const imported = (idUpload: number) => fuelingsOf(db, open.idVehicule, { idUpload });
      return importUpload(open.user, queryValue(request.query, 'fileName'), FUELING_CSV_KEYS, imported, (row, idUpload) => {
        const fueling = readFueling(row, true);
        // The CSV gives names and no ids, hence the undefined id arguments for the provider here
        // and the payment type below.
        const idProvider = resolveProvider(db, open.user, 'FUEL', undefined, row.providerName);
        const idType = resolvePaymentType(db, open.user, undefined, row.typePayment);
        insertFueling(db, open.idVehicule, fueling, idProvider, idType, idUpload);
      });
    });
  });

  // The fuelings of the interval, as JSON.
  api.post<{ Params: { idVehicule: string } }>('/fuelings/exportExcel/:idVehicule', async (request, reply) => {
    const open = openVehicule(request, reply);
    if (!open) return reply;
    return orRefused(reply, () => {
      // An interval that readInterval refuses with BadInput is answered with 400 through
      // orRefused.
      const { start, end } = readInterval(request.body);
      return fuelingsOf(db, open.idVehicule, { start, end });
    });
  });

  // The cost dashboard. GET on this path is the vehicle record of the master data.
  api.post<{ Params: { idVehicule: string } }>('/vehicules/:idVehicule', async (request, reply) => {
    const open = openVehicule(request, reply);
    if (!open) return reply;
    return orRefused(reply, () => {
      const { start, end } = readInterval(request.body, false);
      return dashbord(db, open.idVehicule, start, end);
    });
  });

  // --- oil changes -------------------------------------------------------------------------

  api.get<{ Params: { idVehicule: string } }>('/oilChanges/list/:idVehicule', async (request, reply) => {
    const open = openVehicule(request, reply);
    if (!open) return reply;
    return oilChangesOf(db, open.idVehicule);
  });

  api.post('/oilChanges/', async (request, reply) => {
    const idVehicule = queryVehicule(request, reply);
    if (idVehicule === null) return reply;
    return orRefused(reply, () => {
      const oil = readOilChange(request.body);
      const id = db.transaction(() => insertOilChange(db, idVehicule, oil, queryProvider(request, 'MAINTENANCE')))();
      return oilChangeJson(getOilChange(db, id)!);
    });
  });

  api.put('/oilChanges/', async (request, reply) => {
    // Passing getOilChange as the getter makes openRecord look the id up among oil changes, so the
    // same number belonging to a fueling is not touched.
    const row = openRecord(request, reply, bodyId(request.body), getOilChange);
    if (!row) return reply;
    return orRefused(reply, () => {
      const oil = readOilChange(request.body);
      db.transaction(() => updateOilChange(db, row.id, oil, queryProvider(request, 'MAINTENANCE')))();
      return oilChangeJson(getOilChange(db, row.id)!);
    });
  });

  api.delete<IdParams>('/oilChanges/:id', async (request, reply) => {
    const row = openRecord(request, reply, parseId(request.params.id), getOilChange);
    if (!row) return reply;
    db.prepare('DELETE FROM park_oil_changes WHERE id = ?').run(row.id);
    return true;
  });

  api.get<{ Params: { idVehicule: string } }>('/oilChanges/readData/:idVehicule', async (request, reply) => {
    const open = openVehicule(request, reply);
    if (!open) return reply;
    return orRefused(reply, () => {
      const imported = (idUpload: number) => oilChangesOf(db, open.idVehicule, { idUpload });
      return importUpload(open.user, queryValue(request.query, 'fileName'), OIL_CHANGE_CSV_KEYS, imported, (row, idUpload) => {
        // Built by hand from CSV cells into the shape insertOilChange takes, where the JSON routes
        // use readOilChange.
        const oil = {
          operationTime: instant(row.operationTime, 'operationTime', true),
          quantity: amount(row.quantity, 'quantity'),
          cost: amount(row.cost, 'cost'),
          observation: optionalText(row.observation, 'observation'),
          parts: OIL_PARTS.map(([, t]) => {
            const type = whole(row[t], t);
            return { flag: type > 0, type };
          }),
        };
        insertOilChange(db, open.idVehicule, oil, resolveProvider(db, open.user, 'MAINTENANCE', undefined, row.providerName), idUpload);
      });
    });
  });

  api.post<{ Params: { idVehicule: string } }>('/oilChanges/exportExcel/:idVehicule', async (request, reply) => {
    const open = openVehicule(request, reply);
    if (!open) return reply;
    let interval: { start: number; end: number };
    try {
      interval = readInterval(request.body);
    } catch (err) {
      return refused(reply, err);
    }
    const rows = oilChangesOf(db, open.idVehicule, interval);
    // The part headings must stay in the order of OIL_PARTS, because the part cells are spread in
    // that order. A part whose flag is off exports an empty cell even when a type is stored for
    // it.
    const text = csvText(['Date', 'Quantité', 'Coût', 'Fournisseur', 'Observation', 'H Moteur', 'F Huile', 'F Air', 'F Carburant', 'F Séparateur'],
      rows.map((o) => [csvDate(o.operationTime), o.quantity, o.cost, o.providerName, o.observation,
        ...OIL_PARTS.map(([f, t]) => (o[f] ? o[t] : ''))]));
    return sendSpreadsheet(reply, `vidanges-${open.idVehicule}.csv`, text);
  });

  // --- uploaded files ----------------------------------------------------------------------

  // Upload bodies are read as bytes: multipart with one file, or the file itself (its name in `fileName`).
  await api.register(async (files) => {
    // Fastify keeps parser changes inside the registered scope, so the JSON routes outside keep
    // theirs. Without the removal, an uploaded JSON file would be parsed into an object and its
    // original bytes lost.
    files.removeAllContentTypeParsers();
    files.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

    files.post('/upload', async (request, reply) => {
      const user = requireUser(request, reply);
      if (!user) return reply;
      // A request without a body has no buffer. It is then refused when sent as multipart, since
      // no file part is found, and stored as an empty file otherwise.
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const contentType = request.headers['content-type'] ?? '';
      let file: { name: string; data: Buffer } | null;
      if (/^multipart\/form-data/i.test(contentType)) {
        file = multipartFile(body, contentType);
        if (!file) return badRequest(reply, 'no file in the form');
      } else {
        file = { name: queryValue(request.query, 'fileName') ?? 'fichier', data: body };
      }
      // Keeps the last path segment, since some clients send a full path: both "C:\docs\a.csv" and
      // "docs/a.csv" become "a.csv". The result is cut to 200 characters.
      const originalName = (file.name.split(/[/\\]/).pop() ?? '').slice(0, 200);
      if (hasControls(originalName)) return badRequest(reply, 'bad file name');
      // The time in base 36 and the random hex keep two uploads of the same name apart. The
      // leading time also means a stored name starts with a letter or digit, so it cannot be
      // mistaken for a pending one.
      const storedName = `${Date.now().toString(36)}-${randomBytes(6).toString('hex')}-${safeFileName(file.name)}`;
      const target = join(uploadsDir, storedName);
      const pending = join(uploadsDir, PENDING_PREFIX + storedName);
      // Checked before anything is written, so a refusal here leaves neither a file nor a row.
      if (!target.startsWith(uploadsDir + sep)) return badRequest(reply, 'bad file name');
      mkdirSync(uploadsDir, { recursive: true });
      // The wx flag makes the write fail if the pending file already exists, so an existing one is
      // not overwritten.
      writeFileSync(pending, file.data, { flag: 'wx' });
      // The row is inserted after the bytes are on disk and before the rename. Inserting first
      // could leave a row without content after a crash, and renaming first could leave a file
      // under its final name that no row knows and finishUploads would skip.
      try {
        db.prepare('INSERT INTO park_uploads (user_id, original_name, stored_name, size, time) VALUES (?, ?, ?, ?, ?)')
          .run(user.id, originalName, storedName, file.data.length, Date.now());
      } catch (err) {
        // Without a row the pending file is useless, so it is removed at once and not left for the
        // next start.
        rmSync(pending, { force: true });
        throw err;
      }
      renameSync(pending, target);
      // The returned fileName is the stored name, which both the download route and the readData
      // routes accept.
      return { fileName: storedName, originalName, size: file.data.length };
    });
  });

  // Only files stored by the upload, by their stored name; another user's file is not found.
  api.get<{ Params: { fileName: string } }>('/upload/files/:fileName', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    // Matches the stored name alone, unlike findUpload, so a download names one exact upload and
    // not the newest of that original name.
    const row = db.prepare('SELECT * FROM park_uploads WHERE stored_name = ? AND (user_id = ? OR ?)')
      .get(request.params.fileName, user.id, user.isRoot ? 1 : 0) as UploadRow | undefined;
    if (!row) return notFound(reply);
    const file = join(uploadsDir, row.stored_name);
    // A row whose file has gone from disk answers the same 404 as an unknown name.
    if (!file.startsWith(uploadsDir + sep) || !existsSync(file)) return notFound(reply);
    // The generic type, the attachment disposition and nosniff together make a browser save the
    // file and not display it, whatever it contains. The download is offered under the original
    // name, passed through safeFileName before it enters the header.
    return reply
      .type('application/octet-stream')
      .header('Content-Disposition', `attachment; filename="${safeFileName(row.original_name)}"`)
      .header('X-Content-Type-Options', 'nosniff')
      .send(readFileSync(file));
  });

}
