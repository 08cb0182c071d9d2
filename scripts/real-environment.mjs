// The real build's addresses, taken from the environment and written into
// src/environments/environment.real.ts (git ignores it), the file that `ng build --configuration real`
// puts in place of the demo's environment.ts and that capacitor.config.ts reads.
//   MIVOK_API_URL       REST base, required, ends with "/"
//   MIVOK_IMAGES_URL    image folder, ends with "/"; default <API origin>/images/ (cars/ and poi/ below it)
//   MIVOK_GEOCODER_URL  Nominatim reverse geocoder, no final "/"; default the public Nominatim, 1 request/s
//   MIVOK_TILES_URL     tile server laid out as the stand-in's /tiles/, ends with "/"; default the public hosts
//   MIVOK_POLICY_URL    privacy-policy page; default <API origin>/policy/MIVOK.html; the maker's
//                       attribution link is the root of the page's site
// `npm run phone` writes the file before building; `node scripts/real-environment.mjs` writes it alone.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const environmentFile = resolve(root, 'src/environments/environment.real.ts');

export const PUBLIC_NOMINATIM = 'https://nominatim.openstreetmap.org';

/** A value that cannot be built into the app; its message is one line that names the variable. */
export class SettingError extends Error {}

// Documentation names (example.com, .net, .org and the .example domain) never reach a real server.
const documentationHost = (host) => /(^|\.)(example\.(com|net|org)|example)$/.test(host.replace(/\.$/, ''));

/**
 * The variable's value checked as an absolute http(s) address, as given; undefined when unset or empty.
 * `slash`: true, the address must end with "/"; false, it must not; absent, either.
 */
function address(env, name, { required = false, slash } = {}) {
  const value = env[name];
  if (value === undefined || value === '') {
    if (required) throw new SettingError(`${name} manque : l'adresse de base du backend REST, de la forme https://<serveur>/<chemin>/`);
    return undefined;
  }
  let url;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || !url.hostname || /\s/.test(value) || !/^https?:\/\//i.test(value)) {
    throw new SettingError(`${name} : « ${value} » n'est pas une adresse http:// ou https:// absolue`);
  }
  if (value.includes('?') || value.includes('#')) {
    throw new SettingError(`${name} : « ${value} » ne doit porter ni « ? » ni « # »`);
  }
  if (url.username || url.password) throw new SettingError(`${name} : « ${value} » ne doit pas porter d'identifiants`);
  if (documentationHost(url.hostname)) {
    throw new SettingError(`${name} : « ${value} » désigne un hôte d'exemple (${url.hostname}), pas un vrai serveur`);
  }
  if (slash === true && !value.endsWith('/')) throw new SettingError(`${name} : « ${value} » doit se terminer par « / »`);
  if (slash === false && value.endsWith('/')) throw new SettingError(`${name} : « ${value} » ne doit pas se terminer par « / »`);
  return value;
}

/** The AppEnvironment of the real build from the MIVOK_* variables; throws a SettingError for a value it cannot use. */
export function realEnvironment(env = process.env) {
  const dns = address(env, 'MIVOK_API_URL', { required: true, slash: true });
  const origin = new URL(dns).origin;
  const imagesDir = address(env, 'MIVOK_IMAGES_URL', { slash: true }) ?? `${origin}/images/`;
  const geocoder = address(env, 'MIVOK_GEOCODER_URL', { slash: false }) ?? PUBLIC_NOMINATIM;
  const tiles = address(env, 'MIVOK_TILES_URL', { slash: true });
  const privacyPolicy = address(env, 'MIVOK_POLICY_URL') ?? `${origin}/policy/MIVOK.html`;
  return {
    dns,
    imagesDir,
    imagescar: `${imagesDir}cars/`,
    imagesPOIDir: `${imagesDir}poi/`,
    nominatim_dns: geocoder,
    // The public Nominatim allows about one request per second; any other geocoder gets the app's default.
    ...(new URL(geocoder).hostname === new URL(PUBLIC_NOMINATIM).hostname ? { nominatim_rate: 1 } : {}),
    tileHosts: tiles
      ? { google: `${tiles}{s}/google/`, osmHot: `${tiles}{s}/osm/`, esri: `${tiles}esri/`, carto: `${tiles}{s}/carto/` }
      : {
          google: 'https://{s}.google.com/',
          osmHot: 'https://{s}.tile.openstreetmap.fr/',
          esri: 'https://server.arcgisonline.com/',
          carto: 'https://{s}.basemaps.cartocdn.com/',
        },
    attributionLinks: {
      maker: `${new URL(privacyPolicy).origin}/`,
      hot: 'https://www.hotosm.org/',
      osmCopyright: 'https://www.openstreetmap.org/copyright',
      cartoAttribution: 'https://carto.com/attributions',
    },
    privacyPolicy,
  };
}

/** The source of environment.real.ts for `environment`. */
export function environmentSource(environment) {
  return [
    '// Written by scripts/real-environment.mjs (npm run phone) from the MIVOK_* variables: set those rather than edit this file.',
    "import type { AppEnvironment } from './app-environment';",
    '',
    `export const environment: AppEnvironment = ${JSON.stringify(environment, null, 2)};`,
    '',
  ].join('\n');
}

/** Writes environment.real.ts for the variables of `env` (left as it is when already so); throws a SettingError first. */
export function writeRealEnvironment(env = process.env) {
  const environment = realEnvironment(env);
  const source = environmentSource(environment);
  let current;
  try {
    current = readFileSync(environmentFile, 'utf8');
  } catch {
    current = undefined;
  }
  if (current !== source) writeFileSync(environmentFile, source);
  return environment;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const environment = writeRealEnvironment();
    console.log(`src/environments/environment.real.ts : backend ${environment.dns}`);
  } catch (e) {
    if (!(e instanceof SettingError)) throw e;
    console.error(e.message);
    process.exit(1);
  }
}
