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
  };
}
