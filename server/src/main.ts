import { buildServer } from './app.ts';
import { openDb } from './db.ts';
import { seed } from './seed.ts';
import { startSimulator } from './simulator.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const db = openDb(settings.dataDir);
seed(db, settings);
const ctx = { db, settings };
const app = await buildServer(ctx);
// The fleet's history is drawn before the server answers, so the first requests see it.
startSimulator(ctx);
await app.listen({ host: settings.host, port: settings.port });

const address = `http://${settings.host}:${settings.port}/`;
console.log(`Mivok : ${address}`);
console.log(`  compte racine : ${settings.rootUser} / ${settings.rootPassword}`);
console.log(`  compte agent  : ${settings.demoUser} / ${settings.demoPassword}`);
if (settings.testMode) console.log('  mode test : journal des requêtes et pannes injectées actifs');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
    // A connection that a client keeps alive would hold the close for its whole keep-alive time.
    app.server.closeAllConnections();
  });
}
