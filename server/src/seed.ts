/*
 * Fills a new database with a repeatable demo fleet. A row in `meta` marks a database as filled:
 * when it is there, only the points of interest are handed on to `seedPointInterests`. Otherwise
 * one transaction writes users, groups, vehicles and last positions, then the marker. Varied
 * values come from one seeded generator, so the order of its calls is part of the result.
 */
import type { Db } from './db.ts';
import { hashPassword } from './passwords.ts';
import { seedPointInterests } from './routes/poi.ts';
import type { Settings } from './settings.ts';

/** Default centre of the app's map. */
export const CENTRE = { lat: 36.754423, lng: 10.197877 };

const GROUPS = ['Direction Tunis', 'Livraison Nord', 'Chantier Sud', 'Maintenance', 'Commercial Cap Bon'];
const MAKES = ['Renault Kangoo', 'Peugeot Partner', 'Citroën Berlingo', 'Dacia Duster', 'Iveco Daily', 'Renault Master', 'Peugeot 208', 'Volkswagen Caddy', 'Ford Transit', 'Toyota Hilux'];
const FIRST = ['Jean', 'Marie', 'Luc', 'Sophie', 'Pierre', 'Camille', 'Hugo', 'Léa', 'Nicolas', 'Chloé', 'Antoine', 'Élodie', 'Julien', 'Inès', 'Mathieu', 'Sarah'];
const LAST = ['Martin', 'Bernard', 'Dubois', 'Thomas', 'Robert', 'Richard', 'Petit', 'Durand', 'Leroy', 'Moreau', 'Simon', 'Laurent', 'Lefèvre', 'Michel', 'Garcia', 'Fournier'];

/** Deterministic pseudo-random numbers, so every fresh database holds the same fleet. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // `>>> 0` wraps the state to 32 unsigned bits, so the sum never grows past exact integers.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to, but not including, 1, so `Math.floor(random()
    // * n)` stays below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Plate 1 is `BA-137-HV`. The first pair repeats after 23 * 23 = 529 and the number after 900, so
 * plates stay distinct far beyond either.
 */
function plate(i: number): string {
  const L = 'ABCDEFGHJKLMNPQRSTVWXYZ';
  const a = L[i % L.length] + L[Math.floor(i / L.length) % L.length];
  const b = L[(i * 7) % L.length] + L[(i * 13 + 5) % L.length];
  return `${a}-${String(100 + ((i * 37) % 900)).padStart(3, '0')}-${b}`;
}

/** Fills an empty database with the demo users and fleet; does nothing when already seeded. */
export function seed(db: Db, settings: Settings): void {
  // A later change of `fleetSize` has no effect on a database already marked.
  const done = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (done) return seedPointInterests(db, settings);
  const random = rng(42);
  // A throw inside rolls back everything, marker included, so the next start begins again from
  // empty tables.
  const tx = db.transaction(() => {
    const insUser = db.prepare('INSERT INTO users (id, username, password_hash, email, is_root) VALUES (?, ?, ?, ?, ?)');
    insUser.run(1, settings.rootUser, hashPassword(settings.rootPassword), 'admin@mivok.example', 1);
    insUser.run(2, settings.demoUser, hashPassword(settings.demoPassword), 'agent@mivok.example', 0);

    const insGroup = db.prepare('INSERT INTO groupes (id_groupe, nom, image_url) VALUES (?, ?, ?)');
    GROUPS.forEach((nom, i) => insGroup.run(i + 1, nom, `groupe${i + 1}.png`));
    const insUserGroup = db.prepare('INSERT INTO user_groups (user_id, id_groupe) VALUES (?, ?)');
    GROUPS.forEach((_, i) => insUserGroup.run(1, i + 1));
    // The demo user gets the first two groups only: with 24 vehicles, ten of them.
    insUserGroup.run(2, 1);
    insUserGroup.run(2, 2);

    const insDriver = db.prepare('INSERT INTO drivers (id_driver, first_name, last_name, telephone, cin) VALUES (?, ?, ?, ?, ?)');
    const insDevice = db.prepare('INSERT INTO devices (id_device, device_number) VALUES (?, ?)');
    const insVehicule = db.prepare(`INSERT INTO vehicules (id_vehicule, id_device, matricule, mark, alias, max_speed, emails, id_driver, odo_offset)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const insMember = db.prepare('INSERT INTO group_vehicules (id_groupe, id_vehicule) VALUES (?, ?)');
    const insRecord = db.prepare(`INSERT INTO real_time_records
      (id_device, lat, lng, record_time, speed, ignition, status, type, rotation_angle, signal, sat_in_view, accum_odo)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);

    const n = settings.fleetSize;
    const now = Date.now();
    for (let i = 1; i <= n; i++) {
      const idDevice = 1000 + i;
      const first = FIRST[i % FIRST.length];
      const last = LAST[(i * 5) % LAST.length];
      const hasDriver = i % 9 !== 0;
      // Every ninth vehicle has no driver. Driver ids reuse the vehicle number, so 9, 18 and so on
      // stay unused.
      if (hasDriver) insDriver.run(i, first, last, `+216 ${20 + (i % 70)} ${String(100000 + i * 7919).slice(-6)}`, String(10000000 + i * 104729).slice(-8));
      insDevice.run(idDevice, `+2169${String(8000000 + i * 3571).slice(-7)}`);
      insVehicule.run(i, idDevice, plate(i), MAKES[i % MAKES.length], `Véhicule ${i}`, 90 + (i % 4) * 10,
        i % 3 === 0 ? `flotte@mivok.example;${first.toLowerCase()}@mivok.example` : 'flotte@mivok.example',
        hasDriver ? i : null, Math.round(random() * 80000) / 10);
      // Vehicles go round the groups in turn: 1 to 5 fill groups 1 to 5, and 6 is back in group 1.
      insMember.run(((i - 1) % GROUPS.length) + 1, i);
      // The last device has never reported a position.
      if (i === n) continue;
      const angle = random() * 2 * Math.PI;
      const radius = 0.01 + random() * 0.12;
      // Latitude is scaled by 0.8, about the cosine of the centre's latitude, so the scatter is
      // round on the ground. Ignition is 0, so `currentPath` answers null until that changes.
      insRecord.run(idDevice, CENTRE.lat + Math.sin(angle) * radius * 0.8, CENTRE.lng + Math.cos(angle) * radius,
        now - Math.round(random() * 600000), 0, 0, 'VALID', i % 4 === 0 ? 'GPRMC' : 'AA',
        Math.floor(random() * 45), 2 + Math.floor(random() * 4), 4 + Math.floor(random() * 9), Math.round(random() * 50000 * 100) / 100);
    }
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(now));
  });
  tx();
  seedPointInterests(db, settings);
}
