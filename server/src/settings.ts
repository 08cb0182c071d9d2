import { resolve } from 'node:path';

/** Runtime settings of the stand-in backend, read from the environment. */
export interface Settings {
  host: string;
  port: number;
  /** Folder of the SQLite database; created on first start. */
  dataDir: string;
  /** Folder of generated images and tiles (cached between runs). */
  cacheDir: string;
  /** Built app served at "/" (absent folder: REST only). */
  appDir: string;
  testMode: boolean;
  fleetSize: number;
  rootUser: string;
  rootPassword: string;
  demoUser: string;
  demoPassword: string;
  /** Milliseconds between two simulator steps; 0 turns the simulator off. */
  simulatorStepMs: number;
  /** A token unused for this long is refused as a revoked one. */
  tokenIdleMs: number;
  /** Wrong passwords in a row for one user name from one client address before that pair is refused for `signInBlockMs`. */
  signInMaxFailures: number;
  signInBlockMs: number;
  /** Wrong passwords from one client address in a day, whatever the names, before it is refused for a day. */
  signInMaxFailuresPerAddress: number;
  /** Origins answered by CORS besides the stand-in's own and the Capacitor web views'. */
  corsOrigins: string[];
  /** Hosts the app's page may load images and tiles from, and send requests to, besides its own origin. */
  cspHosts: string[];
}

/** A list setting: items separated by commas or blanks. */
function list(value: string | undefined): string[] {
  return (value ?? '').split(/[\s,]+/).filter((item) => item !== '');
}

const root = resolve(import.meta.dirname, '..', '..');

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8100),
    dataDir: resolve(env.DATA_DIR ?? resolve(root, 'server', 'data')),
    cacheDir: resolve(env.CACHE_DIR ?? resolve(root, 'server', 'cache')),
    appDir: resolve(env.APP_DIR ?? resolve(root, 'dist', 'mivok', 'browser')),
    testMode: env.TEST_MODE === '1',
    fleetSize: Number(env.FLEET_SIZE ?? 24),
    rootUser: env.DEMO_ROOT_USER ?? 'admin',
    rootPassword: env.DEMO_ROOT_PASSWORD ?? 'mivok-admin',
    demoUser: env.DEMO_USER ?? 'agent',
    demoPassword: env.DEMO_USER_PASSWORD ?? 'mivok-agent',
    simulatorStepMs: Number(env.SIMULATOR_STEP_MS ?? 5000),
    tokenIdleMs: Number(env.TOKEN_IDLE_MS ?? 12 * 3600 * 1000),
    signInMaxFailures: Number(env.SIGNIN_MAX_FAILURES ?? 10),
    signInBlockMs: Number(env.SIGNIN_BLOCK_MS ?? 15 * 60 * 1000),
    signInMaxFailuresPerAddress: Number(env.SIGNIN_MAX_FAILURES_PER_ADDRESS ?? 500),
    corsOrigins: list(env.CORS_ORIGINS),
    cspHosts: list(env.CSP_HOSTS),
  };
}
