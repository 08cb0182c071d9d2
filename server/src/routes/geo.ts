/*
 * Serves map tiles, images and reverse geocoding from local generators and caches. At registration
 * the image store is generated and the tile cache directory is set, then the routes are added.
 * Each tile route only translates its own URL style into a layer and z, x, y texts, and `sendTile`
 * does the rest. The simulator is stopped when the server closes, and can be stepped by request in
 * test mode.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { join } from 'node:path';
import type { Context } from '../context.ts';
import { reverseGeocode } from '../gazetteer.ts';
import { ImageStore, type ImageFolder } from '../images.ts';
import { roadNetwork } from '../roads.ts';
import { simulatorFor, step } from '../simulator.ts';
import { setTileCache, tileCoords, tilePng, type TileLayer } from '../tiles.ts';

const GOOGLE_SUBDOMAINS = new Set(['mt0', 'mt1', 'mt2', 'mt3']);
const DEFAULT_SUBDOMAINS = new Set(['a', 'b', 'c']);
/**
 * Keyed by the exact `lyrs` text, so the order of the letters matters: "s,h" is listed, "h,s" is
 * not.
 */
const GOOGLE_LAYERS: Record<string, TileLayer> = { 's,h': 'hybrid', s: 'satellite', p: 'terrain' };

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('application/json').send({ error: 'Not Found' });
}

/**
 * The stand-in's geography, at the root of the server: map tiles, image folders, the reverse geocoder,
 * and in test mode the simulator's step.
 */
export async function geoRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const images = new ImageStore(ctx.settings.cacheDir);
  images.generate();
  // Set before the tile routes are added, so tiles are not requested without a cache directory.
  setTileCache(join(ctx.settings.cacheDir, 'tiles'));

  const sendImage = (folder: ImageFolder, name: string, reply: FastifyReply) => {
    const png = images.get(folder, name);
    if (!png) return notFound(reply);
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  };
  app.get('/images/:name', async (request, reply) => sendImage('root', (request.params as { name: string }).name, reply));
  app.get('/images/cars/:name', async (request, reply) => sendImage('cars', (request.params as { name: string }).name, reply));
  app.get('/images/poi/:name', async (request, reply) => sendImage('poi', (request.params as { name: string }).name, reply));

  // Takes the coordinates as raw path text in z, x, y order; `tileCoords` parses them, and a null
  // from it becomes a 404.
  const sendTile = async (layer: TileLayer, z: string, x: string, y: string, reply: FastifyReply) => {
    const c = tileCoords(z, x, y);
    if (!c) return notFound(reply);
    const png = await tilePng(layer, c.z, c.x, c.y);
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  };

  // Google-style paths carry their parameters in the path: "vt/lyrs=s,h&x=1123&y=812&z=11".
  app.get('/tiles/:sub/google/*', async (request, reply) => {
    const { sub, '*': rest } = request.params as { sub: string; '*': string };
    if (!GOOGLE_SUBDOMAINS.has(sub)) return notFound(reply);
    let path: string;
    try {
      // A malformed escape such as a lone "%" makes `decodeURIComponent` throw; the catch turns
      // that into a 404 instead of a server error.
      path = decodeURIComponent(rest);
    } catch {
      return notFound(reply);
    }
    // Only x may carry a minus sign. The example above gives m[1] "s,h", m[2] "1123", m[3] "812"
    // and m[4] "11", so the call below passes m[4] first, as z.
    const m = /^vt\/lyrs=([a-z,]+)&x=(-?\d+)&y=(\d+)&z=(\d+)$/.exec(path);
    const layer = m ? GOOGLE_LAYERS[m[1]] : undefined;
    if (!m || !layer) return notFound(reply);
    return sendTile(layer, m[4], m[2], m[3], reply);
  });
  app.get('/tiles/:sub/osm/hot/:z/:x/:file', async (request, reply) => {
    const { sub, z, x, file } = request.params as Record<string, string>;
    // The last segment carries the extension: "812.png" yields y "812", and a name without digits
    // before ".png" gets a 404.
    const m = /^(\d+)\.png$/.exec(file);
    if (!DEFAULT_SUBDOMAINS.has(sub) || !m) return notFound(reply);
    return sendTile('osm', z, x, m[1], reply);
  });
  app.get('/tiles/:sub/carto/light_all/:z/:x/:file', async (request, reply) => {
    const { sub, z, x, file } = request.params as Record<string, string>;
    const m = /^(\d+)\.png$/.exec(file);
    if (!DEFAULT_SUBDOMAINS.has(sub) || !m) return notFound(reply);
    return sendTile('carto', z, x, m[1], reply);
  });
  app.get('/tiles/esri/ArcGIS/rest/services/World_Topo_Map/MapServer/tile/:z/:y/:x', async (request, reply) => {
    // These paths put y before x, the reverse of the routes above; the names are bound from the
    // URL and reordered for `sendTile`.
    const { z, y, x } = request.params as Record<string, string>;
    return sendTile('topo', z, x, y, reply);
  });
  app.get('/tiles/esri/ArcGIS/rest/services/World_Imagery/MapServer/tile/:z/:y/:x', async (request, reply) => {
    const { z, y, x } = request.params as Record<string, string>;
    return sendTile('imagery', z, x, y, reply);
  });

  // Nominatim's reverse interface: reverse.php?format=json&lat=..&lon=..&zoom=..&accept-language=fr&addressdetails=1
  app.get('/nominatim/reverse.php', async (request, reply) => {
    const q = request.query as Record<string, string | string[] | undefined>;
    // A repeated query parameter arrives as an array; its first value counts.
    const one = (k: string) => (Array.isArray(q[k]) ? (q[k] as string[])[0] : (q[k] as string | undefined));
    const num = (k: string) => {
      const s = one(k);
      // The pattern is tested first because `Number('')` is 0, which would turn an empty `lat`
      // into a valid latitude. Absent or malformed text gives NaN for the callers to refuse.
      return s !== undefined && /^\s*-?\d+(\.\d+)?([eE][-+]?\d+)?\s*$/.test(s) ? Number(s) : NaN;
    };
    const lat = num('lat'), lon = num('lon');
    // The finite test also catches text that fits the pattern but overflows, such as "1e999",
    // which becomes Infinity.
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
      return reply.code(400).send({ error: { code: 400, message: 'Paramètres lat et lon invalides' } });
    }
    const format = one('format');
    if (format !== undefined && format !== 'json' && format !== 'jsonv2') {
      return reply.code(400).send({ error: { code: 400, message: 'Format non pris en charge' } });
    }
    const zs = one('zoom');
    // An absent zoom means 18, the most detailed level accepted; a present but malformed one is
    // NaN and refused below.
    const zoom = zs === undefined ? 18 : num('zoom');
    if (!Number.isFinite(zoom)) return reply.code(400).send({ error: { code: 400, message: 'Paramètre zoom invalide' } });
    // Out-of-range zooms are rounded and clamped, not refused: 17.6 and 25 both become 18, and -3
    // becomes 0.
    const answer = reverseGeocode(roadNetwork(), lat, lon, Math.max(0, Math.min(18, Math.round(zoom))));
    // Finding nothing is answered with status 200 and an `error` field, not a 404.
    if (!answer) return { error: 'Unable to geocode' };
    if (one('addressdetails') === '0') {
      // Copies everything except `address`, leaving the geocoder's own object unchanged.
      const { address: _omitted, ...rest } = answer;
      return rest;
    }
    return answer;
  });

  app.addHook('onClose', async () => {
    simulatorFor(ctx).stop();
  });

  // Outside test mode the route is not registered at all.
  if (ctx.settings.testMode) {
    // Runs simulator steps at once: body {count} (default 1, at most 2000).
    app.post('/__test/step', async (request, reply) => {
      const body = (request.body ?? {}) as { count?: unknown };
      // Numeric text such as "5" is accepted too; null becomes 0 and "abc" NaN, and both are
      // refused below.
      const count = body.count === undefined ? 1 : Number(body.count);
      if (!Number.isInteger(count) || count < 1 || count > 2000) return reply.code(400).send({ error: 'count must be a whole number from 1 to 2000' });
      const sim = step(ctx, count);
      return { steps: count, time: sim.time, classes: sim.classes() };
    });
  }
}
