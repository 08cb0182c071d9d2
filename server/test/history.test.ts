/*
 * Checks how recorded track points become trips, stops, mileage periods and alerts, and how the
 * interval and duration helpers read and write values. The builders make rows on a regular time
 * grid, insertPoints writes them straight to the database in a suite's before hook, and post and
 * ok then send requests through the app's inject. Two clocks must be kept apart: stored points and
 * requested list intervals are true instants (at), while replies carry the fleet's wall time, one
 * hour later (wall, sent). The details routes and the seen mark take times as the replies gave
 * them, so a value from one answer can go unchanged into the next request.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Db } from '../src/db.ts';
import { durationText, instant, readInterval } from '../src/history-store.ts';
import { suiteEnv, type Env } from './support.ts';

const MIN = 60000;
const HOUR = 60 * MIN;
/** 5 March 2024, 00:00 UTC (01:00 in the fleet's local time). */
const DAY = Date.UTC(2024, 2, 5);
/** True instants of the fixture, in UTC. */
const at = (h: number, m = 0, s = 0) => DAY + h * HOUR + m * MIN + s * 1000;
/** A true instant as the stand-in sends it: the fleet's wall time (Tunis, UTC+1) labelled UTC. */
const sent = (t: number) => t + HOUR;
/** The stand-in's time of `at(h, m, s)`. */
const wall = (h: number, m = 0, s = 0) => sent(at(h, m, s));
/** Metres of 0.001 degree of latitude, as the distance formula counts them. */
const STEP_KM = (0.001 * Math.PI) / 180 * 6371;

/**
 * The order of the fields matters: insertPoints spreads a row straight into the SQL placeholders
 * after the device id.
 */
type Row = [time: number, lat: number, lng: number, speed: number, ignition: number];

/** Parked points every 15 minutes from `from` to `to`, both included. */
function park(from: number, to: number, lat: number, lng = 10.2): Row[] {
  const rows: Row[] = [];
  // The end is reached only when the span is a multiple of 15 minutes: 07:00 to 07:45 gives four
  // rows, 07:00 to 07:50 gives the same four. Speed and ignition are both 0, so these rows read as
  // parked by either signal.
  for (let t = from; t <= to; t += 15 * MIN) rows.push([t, lat, lng, 0, 0]);
  return rows;
}

/** `n` driving points every 30 s, 0.001 degree of latitude apart (`dir` north or south). */
function drive(from: number, n: number, lat: number, speed: (k: number) => number, dir = 1, ignition = 1): Row[] {
  // n points make n - 1 steps, so 21 points from 08:00 end at 08:10 after 20 steps, 0.020 degree
  // away. The expected distances and durations below count steps, not points.
  return Array.from({ length: n }, (_, k): Row => [from + k * 30000, lat + dir * 0.001 * k, 10.2, speed(k), ignition]);
}

/**
 * Device 1001 on 5 March: parked 07:00-08:00; trip A 08:00-08:10 (20 steps, a 60 s halt with the
 * engine off at 08:06, 105 km/h at 08:05); parked 08:10-08:45; trip B 08:45-09:15 (60 steps);
 * parked until 23:30; trip C 23:30-23:40 UTC (20 steps south; 00:30 on 6 March local time);
 * parked from 23:40 on, with points after midnight.
 */
function fixture1001(): Row[] {
  // Point 0 stands still with the ignition on, so the expected start at 08:00 rests on the engine
  // and not on movement. Point 10 falls at 08:05 and is the one fast point.
  const a = drive(at(8), 21, 36.8, (k) => (k === 0 ? 0 : k === 10 ? 105 : 30));
  // Point 12 is 12 x 30 s after 08:00, so 08:06. Keeping its time and position leaves the trip's
  // length unchanged, while speed 0 and ignition 0 break the engine signal until the next point at
  // 08:06:30.
  a[12] = [a[12][0], a[12][1], a[12][2], 0, 0];
  return [
    ...park(at(7), at(7, 45), 36.8),
    ...a,
    [at(8, 10, 30), 36.82, 10.2, 0, 0], ...park(at(8, 25), at(8, 40), 36.82),
    ...drive(at(8, 45), 61, 36.82, () => 50),
    ...park(at(9, 15, 30), at(23, 15, 30), 36.88),
    ...drive(at(23, 30), 21, 36.88, () => 40, -1),
    ...park(at(23, 40, 30), at(24, 25, 30), 36.86),
  ];
}

function insertPoints(db: Db, idDevice: number, rows: Row[]): void {
  const ins = db.prepare('INSERT OR REPLACE INTO track_points (id_device, time, lat, lng, speed, ignition) VALUES (?, ?, ?, ?, ?, ?)');
  // db.transaction only wraps the function; the call at the end runs the inserts. Rows are written
  // in list order, which matters when two of them share a time, since the statement replaces on
  // conflict.
  db.transaction(() => rows.forEach((r) => ins.run(idDevice, ...r)))();
}

/**
 * A string payload goes out as it is, which lets tests send an empty body or the plain text of the
 * seen mark; other values become JSON. Without a token the authorization header is left out
 * altogether, not sent empty.
 */
function post(env: Env, url: string, payload: unknown, token?: string, contentType = 'application/json') {
  return env.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    headers: { ...(token ? { authorization: token } : {}), accept: 'application/json', 'content-type': contentType },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

/**
 * Uses the agent's token unless told otherwise, so a device outside the agent's groups needs
 * env.root here. The reply body is put in the failure message because the status alone would not
 * say why a request was refused.
 */
async function ok(env: Env, url: string, payload: unknown, token = env.agent) {
  const res = await post(env, url, payload, token);
  assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
  return res.json();
}

/**
 * These key lists are in sorted order because they are compared with sorted Object.keys. A new,
 * missing or renamed field in a reply therefore fails the test, and an added key must go in its
 * alphabetical place.
 */
const PATH_KEYS = ['beginPathLatitude', 'beginPathLongitude', 'beginPathTime', 'deviceId', 'distanceDriven', 'endPathLatitude',
  'endPathLongitude', 'endPathTime', 'maxSpeed', 'nextStopDurationStr', 'pathDurationStr'];
const STOP_KEYS = ['beginStopTime', 'endStopTime', 'stopDurationStr', 'stopLatitude', 'stopLongitude'];
const MILEAGE_KEYS = ['drivingDistance', 'drivingDurationStr', 'endHour', 'startHour'];
const POINT_KEYS = ['date', 'lat', 'lng', 'speed'];
const ALERT_KEYS = ['date', 'idDevice', 'lat', 'lng', 'matricule', 'message', 'seen', 'speed', 'type'];

/**
 * The lower bound tells milliseconds from seconds: March 2024 is about 1.7e12 in milliseconds but
 * 1.7e9 in seconds. ISO text fails the integer check.
 */
const isMs = (v: unknown) => Number.isInteger(v) && (v as number) > 1e12;

/**
 * A trip still under way must keep its three end fields with the value null; leaving them out
 * would fail the key comparison first. Its two duration fields stay strings in both cases.
 */
function assertPath(p: Record<string, unknown>, underWay = false) {
  assert.deepEqual(Object.keys(p).sort(), PATH_KEYS);
  for (const k of ['deviceId', 'beginPathLatitude', 'beginPathLongitude', 'maxSpeed', 'distanceDriven']) assert.equal(typeof p[k], 'number', k);
  assert.ok(isMs(p.beginPathTime));
  for (const k of ['pathDurationStr', 'nextStopDurationStr']) assert.equal(typeof p[k], 'string', k);
  if (underWay) {
    for (const k of ['endPathTime', 'endPathLatitude', 'endPathLongitude']) assert.equal(p[k], null, k);
  } else {
    assert.ok(isMs(p.endPathTime));
    assert.equal(typeof p.endPathLatitude, 'number');
    assert.equal(typeof p.endPathLongitude, 'number');
  }
}

function assertStop(s: Record<string, unknown>) {
  assert.deepEqual(Object.keys(s).sort(), STOP_KEYS);
  assert.ok(isMs(s.beginStopTime) && isMs(s.endStopTime));
  assert.equal(typeof s.stopLatitude, 'number');
  assert.equal(typeof s.stopLongitude, 'number');
  assert.equal(typeof s.stopDurationStr, 'string');
}

function assertMileage(m: Record<string, unknown>) {
  assert.deepEqual(Object.keys(m).sort(), MILEAGE_KEYS);
  assert.ok(isMs(m.startHour) && isMs(m.endHour));
  assert.equal(typeof m.drivingDistance, 'number');
  assert.equal(typeof m.drivingDurationStr, 'string');
}

/**
 * Runs from 08:00 local time to 01:00 the next local day, so it crosses local midnight, which is
 * 23:00 UTC. Trip C lies after that point, which is what splits the mileage into two days.
 */
const FULL_DAY = { startDate: at(7), endDate: at(24) };
/**
 * Each of these takes a device id as its last path segment, so the refusal tests can loop over
 * them alike.
 */
const ROUTES = ['paths', 'stops', 'mileage', 'paths/details', 'mileage/details'];

describe('history routes', () => {
  const env = suiteEnv();
  before(async () => {
    insertPoints(env.db, 1001, fixture1001());
    // A device of a group the agent does not have.
    insertPoints(env.db, 1003, [...park(at(7), at(7, 45), 36.7), ...drive(at(8), 5, 36.7, () => 30)]);
  });

  it('computes the trips of the fixture', async () => {
    const paths = await ok(env, 'paths/1001', FULL_DAY);
    paths.forEach((p: Record<string, unknown>) => assertPath(p));
    // The following stop is counted from the trip's last driving point, not from the first parked
    // one: trip B ends at 09:15 and C starts at 23:30, giving 14 h 15 min although the first
    // parked row is at 09:15:30. After trip C the stop is cut at 24:00, leaving 20 minutes.
    assert.deepEqual(
      paths.map((p: Record<string, unknown>) => [p.beginPathTime, p.endPathTime, p.pathDurationStr, p.nextStopDurationStr, p.maxSpeed, p.distanceDriven]),
      [
        // The 60 s halt of trip A stays inside it.
        [wall(8), wall(8, 10), '10 min 00 s', '35 min 00 s', 105, Math.round(20 * STEP_KM * 100) / 100],
        [wall(8, 45), wall(9, 15), '30 min 00 s', '14 h 15 min', 50, Math.round(60 * STEP_KM * 100) / 100],
        [wall(23, 30), wall(23, 40), '10 min 00 s', '20 min 00 s', 40, Math.round(20 * STEP_KM * 100) / 100],
      ],
    );
    // A literal pins the distance independently of STEP_KM, which would otherwise sit on both
    // sides of the idea being tested: 60 steps x 0.111195 km = 6.67.
    assert.equal(paths[1].distanceDriven, 6.67);
    assert.deepEqual([paths[0].deviceId, paths[0].beginPathLatitude, paths[0].beginPathLongitude], [1001, 36.8, 10.2]);
    assert.deepEqual([paths[0].endPathLatitude, paths[0].endPathLongitude], [36.82, 10.2]);
    assert.deepEqual([paths[2].endPathLatitude, paths[2].endPathLongitude], [36.86, 10.2]);
  });

  it('computes the stops between the trips, cut at the interval', async () => {
    const stops = await ok(env, 'stops/1001', FULL_DAY);
    stops.forEach(assertStop);
    // Stops and trips together fill the interval without gaps or overlaps: stops of 1 h, 35 min,
    // 14 h 15 min and 20 min plus 50 minutes of driving make the 17 hours from 07:00 to 24:00.
    assert.deepEqual(
      stops.map((s: Record<string, unknown>) => [s.beginStopTime, s.endStopTime, s.stopDurationStr, s.stopLatitude]),
      [
        // Nothing recorded before 07:00: the stop starts at the first point.
        [wall(7), wall(8), '1 h 00 min', 36.8],
        [wall(8, 10), wall(8, 45), '35 min 00 s', 36.82],
        [wall(9, 15), wall(23, 30), '14 h 15 min', 36.88],
        // Parked past the interval's end.
        [wall(23, 40), wall(24), '20 min 00 s', 36.86],
      ],
    );
  });

  it('gives one mileage period per local day, then the total of the interval', async () => {
    const list = await ok(env, 'mileage/1001', FULL_DAY);
    list.forEach(assertMileage);
    // Rounding comes after the steps are added up. Trips A and B give 80 steps, 8.896 km, so 8.9;
    // adding their already rounded 2.22 and 6.67 would give 8.89 and fail.
    const km = (steps: number) => Math.round(steps * STEP_KM * 100) / 100;
    // A day's period runs from its first trip's start to its last trip's end, but its duration
    // counts driving alone: 08:00 to 09:15 holds 10 + 30 minutes. The last entry is the total and
    // carries the interval's own ends instead.
    assert.deepEqual(list, [
      { startHour: wall(8), endHour: wall(9, 15), drivingDistance: km(80), drivingDurationStr: '40 min 00 s' },
      // 23:30 UTC is 00:30 the next day in the fleet's time.
      { startHour: wall(23, 30), endHour: wall(23, 40), drivingDistance: km(20), drivingDurationStr: '10 min 00 s' },
      { startHour: wall(7), endHour: wall(24), drivingDistance: km(100), drivingDurationStr: '50 min 00 s' },
    ]);
    assert.equal(list.at(-1).drivingDistance, 11.12);
  });

  it("selects the fleet's days asked for, and sends their times as the fleet's wall clock", async () => {
    // 5 March in Tunis: trips A and B; trip C, at 23:30 UTC, is 00:30 on 6 March there.
    const fifth = { startDate: '2024-03-04T23:00:00.000Z', endDate: '2024-03-05T23:00:00.000Z' };
    const sixth = { startDate: '2024-03-05T23:00:00.000Z', endDate: '2024-03-06T23:00:00.000Z' };
    // The expected values are written out with Date.UTC rather than wall, so a mistake in that
    // helper cannot hide here: trip B starts at 08:45 UTC and is sent as 09:45.
    assert.deepEqual((await ok(env, 'paths/1001', fifth)).map((p: { beginPathTime: number }) => p.beginPathTime), [Date.UTC(2024, 2, 5, 9), Date.UTC(2024, 2, 5, 9, 45)]);
    const [c] = await ok(env, 'paths/1001', sixth);
    assert.deepEqual([c.beginPathTime, c.endPathTime], [Date.UTC(2024, 2, 6, 0, 30), Date.UTC(2024, 2, 6, 0, 40)]);
    // The second value is the total's start: the requested 23:00 UTC on 5 March, sent as midnight
    // on 6 March. It comes after the day's period, so the list is not in time order.
    assert.deepEqual((await ok(env, 'mileage/1001', sixth)).map((m: { startHour: number }) => m.startHour), [Date.UTC(2024, 2, 6, 0, 30), Date.UTC(2024, 2, 6)]);
    // Its details, asked with those times, are its own points.
    const details = await ok(env, 'paths/details/1001', { startDate: c.beginPathTime, endDate: c.endPathTime });
    assert.deepEqual([details.coordinates.length, details.coordinates[0].date, details.coordinates.at(-1).date], [21, c.beginPathTime, c.endPathTime]);
  });

  it('sends the latest record time as the fleet\'s wall clock', async () => {
    // UPDATE creates no row, so the environment must already hold a record for device 1001. The
    // stored 12:53 is a true instant and both the single and the list route must send 13:53.
    env.db.prepare('UPDATE real_time_records SET record_time = ? WHERE id_device = 1001').run(at(12, 53));
    const one = (await env.app.inject({ method: 'GET', url: '/api/realTimeRecords/1001', headers: { authorization: env.agent } })).json();
    const all = (await env.app.inject({ method: 'GET', url: '/api/realTimeRecords', headers: { authorization: env.agent } })).json();
    assert.equal(one.recordTime, Date.UTC(2024, 2, 5, 13, 53));
    assert.equal(all.find((r: { idRealTimeRecord: number }) => r.idRealTimeRecord === 1001).recordTime, Date.UTC(2024, 2, 5, 13, 53));
  });

  it('answers the same for ISO text, epoch ms and digit text ends', async () => {
    // The four forms name the same two instants: 08:00+01:00 is 07:00 UTC, and 01:00+01:00 on 6
    // March is 00:00 UTC. The third checks that an offset in the text is honoured, the fourth that
    // two forms can be mixed in one request.
    const forms = [
      FULL_DAY,
      { startDate: new Date(at(7)).toISOString(), endDate: new Date(at(24)).toISOString() },
      { startDate: '2024-03-05T08:00:00+01:00', endDate: '2024-03-06T01:00:00.000+01:00' },
      { startDate: String(at(7)), endDate: new Date(at(24)).toISOString() },
    ];
    for (const route of ROUTES) {
      const replies = [];
      for (const body of forms) replies.push(await ok(env, `${route}/1001`, body));
      for (const r of replies.slice(1)) assert.deepEqual(r, replies[0], route);
    }
  });

  it('cuts trips and stops at the interval ends', async () => {
    // From inside the first stop to the middle of trip B.
    const body = { startDate: at(8, 20), endDate: at(9) };
    const paths = await ok(env, 'paths/1001', body);
    assert.equal(paths.length, 1);
    assertPath(paths[0]);
    // The trip is cut at 09:00 while the vehicle is still driving, so no stop follows inside the
    // interval and the duration is an empty string, not '0 s'.
    assert.deepEqual([paths[0].beginPathTime, paths[0].endPathTime, paths[0].nextStopDurationStr], [wall(8, 45), wall(9), '']);
    // 08:45 to 09:00 is 30 steps of 30 s, so 3.34 km and not the whole trip's 6.67.
    assert.equal(paths[0].distanceDriven, Math.round(30 * STEP_KM * 100) / 100);
    const stops = await ok(env, 'stops/1001', body);
    // The stop begins at the interval's start although the first row inside it is at 08:25: the
    // vehicle was already parked since 08:10.
    assert.deepEqual(stops.map((s: Record<string, unknown>) => [s.beginStopTime, s.endStopTime]), [[wall(8, 20), wall(8, 45)]]);
  });

  it('answers an interval without points with empty lists and a zero total', async () => {
    const body = { startDate: Date.UTC(2020, 0, 1), endDate: Date.UTC(2020, 0, 2) };
    assert.deepEqual(await ok(env, 'paths/1001', body), []);
    assert.deepEqual(await ok(env, 'stops/1001', body), []);
    // The mileage list is never empty here: with no driving periods the total still comes, with
    // the interval's ends moved to the fleet's clock.
    assert.deepEqual(await ok(env, 'mileage/1001', body), [
      { startHour: sent(body.startDate), endHour: sent(body.endDate), drivingDistance: 0, drivingDurationStr: '0 s' },
    ]);
    assert.deepEqual(await ok(env, 'paths/details/1001', body), { coordinates: [], stops: [] });
    assert.deepEqual(await ok(env, 'mileage/details/1001', body), { points: [], stops: [] });
  });

  it('answers an end before the start with nothing', async () => {
    const body = { startDate: at(24), endDate: at(7) };
    assert.deepEqual(await ok(env, 'paths/1001', body), []);
    assert.deepEqual(await ok(env, 'stops/1001', body), []);
    // A reversed interval is answered with 200 and not refused, and the mileage total is still
    // present as the single entry.
    assert.equal((await ok(env, 'mileage/1001', body)).length, 1);
  });

  it("gives a trip's recorded points in time order", async () => {
    const [a, b] = await ok(env, 'paths/1001', FULL_DAY);
    // Asked with the trip's times as sent.
    const details = await ok(env, 'paths/details/1001', { startDate: a.beginPathTime, endDate: a.endPathTime });
    assert.deepEqual(Object.keys(details).sort(), ['coordinates', 'stops']);
    // 20 steps give 21 points, so the points at both ends of the interval belong to the trip.
    assert.equal(details.coordinates.length, 21);
    details.coordinates.forEach((p: Record<string, unknown>) => assert.deepEqual(Object.keys(p).sort(), POINT_KEYS));
    // The position matters more than the count. Taken as true instants, the sent times would mean
    // 09:00 to 09:10, which lies inside trip B and also holds 21 points, but starting at latitude
    // 36.85.
    assert.deepEqual(details.coordinates[0], { lat: 36.8, lng: 10.2, date: wall(8), speed: 0 });
    assert.deepEqual(details.coordinates.at(-1), { lat: 36.82, lng: 10.2, date: wall(8, 10), speed: 30 });
    const dates = details.coordinates.map((p: { date: number }) => p.date);
    // The copy is needed because sort works in place; sorting dates itself would compare the array
    // with itself.
    assert.deepEqual(dates, [...dates].sort((x, y) => x - y));
    // The 60 s halt at 08:06 is too short to be a stop.
    assert.deepEqual(details.stops, []);
    const other = await ok(env, 'paths/details/1001', { startDate: b.beginPathTime, endDate: b.endPathTime });
    assert.deepEqual([other.coordinates.length, other.stops], [61, []]);
  });

  it("gives a mileage period's points and stops over the period itself", async () => {
    const [period] = await ok(env, 'mileage/1001', FULL_DAY);
    const details = await ok(env, 'mileage/details/1001', { startDate: period.startHour, endDate: period.endHour });
    assert.deepEqual(Object.keys(details).sort(), ['points', 'stops']);
    assert.equal(details.points[0].date, wall(8));
    assert.equal(details.points.at(-1).date, wall(9, 15));
    details.points.forEach((p: Record<string, unknown>) => assert.deepEqual(Object.keys(p).sort(), POINT_KEYS));
    details.stops.forEach(assertStop);
    // The period covers trips A and B, so the 35 minutes between them are listed, while the short
    // halt at 08:06 is not.
    assert.deepEqual(details.stops.map((s: Record<string, unknown>) => [s.beginStopTime, s.endStopTime]), [[wall(8, 10), wall(8, 45)]]);
  });

  it('refuses unreadable or absurd intervals', async () => {
    // An absent or null end is not among the cases because it is read as now; an absent or null
    // start is refused. The last case has two readable ends and fails on its length alone.
    const cases: [string, unknown][] = [
      ['no body', ''],
      ['a list', [1, 2]],
      ['no start', { endDate: at(9) }],
      ['null start', { startDate: null, endDate: at(9) }],
      ['text start', { startDate: 'hier', endDate: at(9) }],
      ['bad end', { startDate: at(7), endDate: '05/03/2024' }],
      ['a year', { startDate: at(7) - 365 * 24 * HOUR, endDate: at(7) }],
    ];
    for (const route of ROUTES) {
      for (const [name, body] of cases) {
        const res = await post(env, `${route}/1001`, body, env.agent);
        assert.equal(res.statusCode, 400, `${route}: ${name}`);
        assert.equal(typeof res.json().error, 'string');
      }
    }
  });

  it('answers 401 without a valid token', async () => {
    // The alert routes need their trailing slash here: without it they answer 404 even with a
    // token, and the test would no longer reach the token check.
    for (const route of [...ROUTES.map((r) => `${r}/1001`), 'alerts/day/', 'alerts/notificationsday/']) {
      assert.equal((await post(env, route, FULL_DAY)).statusCode, 401, route);
      assert.equal((await post(env, route, FULL_DAY, 'not-a-token')).statusCode, 401, route);
    }
    assert.equal((await post(env, 'alert/seen/', '1001/5', undefined, 'text/plain')).statusCode, 401);
  });

  it("answers a device outside the user's groups exactly as an unknown one: 404", async () => {
    for (const route of ROUTES) {
      const outside = await post(env, `${route}/1003`, FULL_DAY, env.agent);
      const unknown = await post(env, `${route}/9999`, FULL_DAY, env.agent);
      // Comparing the bodies as well as the status makes sure the reply does not reveal that
      // device 1003 exists. The 200 for root below proves that it does exist, so the agent's 404
      // comes from the groups.
      assert.deepEqual([outside.statusCode, outside.body], [404, unknown.body], route);
      assert.equal((await post(env, `${route}/1003`, FULL_DAY, env.root)).statusCode, 200, route);
      assert.equal((await post(env, `${route}/9999`, FULL_DAY, env.root)).statusCode, 404, route);
      assert.equal((await post(env, `${route}/abc`, FULL_DAY, env.root)).statusCode, 404, route);
    }
  });

  it('keeps the exact paths', async () => {
    // Root's token and a valid interval are sent so that the path is the one thing left to refuse.
    // The device routes take no trailing slash, while the alert routes require one.
    for (const url of ['paths/1001/', 'stops/1001/', 'mileage/', 'alerts/day', 'alerts/notificationsday', 'alert/seen']) {
      assert.equal((await post(env, url, FULL_DAY, env.root)).statusCode, 404, url);
    }
  });
});

describe('trips under way and devices without ignition', () => {
  const env = suiteEnv();
  // Taken once, so that rows and expected values share the same base. The server reads its own
  // clock later, which is why an end that means now can only be compared with a lower bound.
  const now = Date.now();
  // Device 1006 has ignition 0 in all its rows, so its trips must come from speed. It moves until
  // 08:04:30, stands at 08:05:10 and moves again at 08:05:30; its second halt has no moving point
  // between 08:10 and 08:20.
  before(async () => {
    // Parked, then driving for the last ten minutes up to 30 s ago.
    insertPoints(env.db, 1002, [...park(now - 40 * MIN, now - 25 * MIN, 36.7), ...drive(now - 10 * MIN, 20, 36.7, () => 45)]);
    // A device that never reports ignition: moving points only, a 40 s halt at a light, then a 10 min stop.
    insertPoints(env.db, 1006, [
      ...drive(at(8), 10, 36.6, () => 40, 1, 0),
      [at(8, 5, 10), 36.609, 10.2, 0, 0],
      ...drive(at(8, 5, 30), 10, 36.609, () => 40, 1, 0),
      ...park(at(8, 10, 30), at(8, 10, 30), 36.618),
      [at(8, 15), 36.618, 10.2, 0, 0],
      ...drive(at(8, 20), 5, 36.618, () => 40, 1, 0),
      ...park(at(8, 22, 30), at(8, 37, 30), 36.622),
    ]);
  });

  it('sends a trip still going on with a null end, for a null end of interval', async () => {
    const body = { startDate: new Date(now - HOUR).toISOString(), endDate: null };
    const paths = await ok(env, 'paths/1002', body);
    assert.equal(paths.length, 1);
    assertPath(paths[0], true);
    assert.equal(paths[0].beginPathTime, sent(now - 10 * MIN));
    assert.equal(paths[0].nextStopDurationStr, '');
    // The duration runs to the last recorded point, not to now: 20 points make 19 steps of 30 s,
    // which is 9 min 30 s.
    assert.equal(paths[0].pathDurationStr, '9 min 30 s');
    const stops = await ok(env, 'stops/1002', body);
    assert.deepEqual(stops.map((s: Record<string, unknown>) => [s.beginStopTime, s.endStopTime]), [[sent(now - 40 * MIN), sent(now - 10 * MIN)]]);
    // endPathTime is null here and is passed on as it is; the details route must read it as now
    // and so return the 20 points.
    const details = await ok(env, 'paths/details/1002', { startDate: paths[0].beginPathTime, endDate: paths[0].endPathTime });
    assert.equal(details.coordinates.length, 20);
    const mileage = await ok(env, 'mileage/1002', body);
    assert.equal(mileage.length, 2);
    assert.equal(mileage[0].endHour, sent(now - 30000));
    assert.ok(mileage[1].endHour >= sent(now));
  });

  it('ends a trip at the end of an interval that stops before now', async () => {
    const paths = await ok(env, 'paths/1002', { startDate: now - HOUR, endDate: now - 5 * MIN });
    assertPath(paths[0]);
    // The interval's end falls in the middle of the driving, yet the trip gets a real end: a null
    // end is kept for a trip that reaches an interval ending now.
    assert.equal(paths[0].endPathTime, sent(now - 5 * MIN));
  });

  it('gives with a trip the waits of two minutes or more made during it, engine running; not the lights, the start or the end', async () => {
    // 10:00 engine on, standing; driving; a 30 s light at 10:02:30; standing, engine on, 10:05 to 10:08; driving; idling from 10:12.
    const go = (from: number, n: number, lat: number) => drive(from, n, lat, () => 40);
    const light = go(at(10, 0, 30), 10, 36.5);
    // Point 4 is at 10:02:30, standing with the engine on, and the next one moves at 10:03:00.
    // This halt of 30 s stays under the two minutes and must not be listed.
    light[4] = [light[4][0], light[4][1], 10.2, 0, 1];
    // The last row of light and the first standing row both fall at 10:05:00. The standing run has
    // to come later in this list, so that the replacing insert leaves its row, with speed 0 and
    // latitude 36.51.
    insertPoints(env.db, 1004, [
      [at(10), 36.5, 10.2, 0, 1],
      ...light,
      ...drive(at(10, 5), 7, 36.51, () => 0),
      ...go(at(10, 8, 30), 7, 36.51),
      ...drive(at(10, 12), 3, 36.516, () => 0),
      ...park(at(10, 15), at(10, 45), 36.516),
    ]);
    const paths = await ok(env, 'paths/1004', { startDate: at(9), endDate: at(11) }, env.root);
    // The trip ends at 10:13, the last row with the engine on, although the vehicle last moved at
    // 10:11:30: idling belongs to the trip when ignition is reported.
    assert.deepEqual(paths.map((p: Record<string, unknown>) => [p.beginPathTime, p.endPathTime]), [[wall(10), wall(10, 13)]]);
    const details = await ok(env, 'paths/details/1004', { startDate: paths[0].beginPathTime, endDate: paths[0].endPathTime }, env.root);
    details.stops.forEach(assertStop);
    // The wait runs from the first standing point at 10:05 to the next moving one at 10:08:30, so
    // 3 min 30 s and not the 3 minutes between standing points.
    assert.deepEqual(details.stops, [{ stopLatitude: 36.51, stopLongitude: 10.2, beginStopTime: wall(10, 5), endStopTime: wall(10, 8, 30), stopDurationStr: '3 min 30 s' }]);
  });

  it('finds trips from speed alone, a short halt kept inside the trip', async () => {
    const paths = await ok(env, 'paths/1006', { startDate: at(7), endDate: at(9) });
    assert.deepEqual(paths.map((p: Record<string, unknown>) => [p.beginPathTime, p.endPathTime]), [[wall(8), wall(8, 10)], [wall(8, 20), wall(8, 22)]]);
    const stops = await ok(env, 'stops/1006', { startDate: at(7), endDate: at(9) });
    // The last stop is carried on to the interval's end at 09:00, although the last row is at
    // 08:37:30.
    assert.deepEqual(stops.map((s: Record<string, unknown>) => [s.beginStopTime, s.endStopTime]), [[wall(8, 10), wall(8, 20)], [wall(8, 22), wall(9)]]);

  });
});

describe('alerts', () => {
  const env = suiteEnv();
  before(async () => {
    insertPoints(env.db, 1001, fixture1001());
    insertPoints(env.db, 1003, [...park(at(7), at(7, 45), 36.7), ...drive(at(8), 5, 36.7, () => 30)]);
  });

  // Ends before trip B starts at 08:45, so the expected list holds the alerts of trip A alone for
  // device 1001.
  const MORNING = { startDate: at(7), endDate: at(8, 30) };

  it('lists engine and speed alerts of the visible devices, newest first', async () => {
    const list = await ok(env, 'alerts/notificationsday/', MORNING);
    list.forEach((a: Record<string, unknown>) => assert.deepEqual(Object.keys(a).sort(), ALERT_KEYS));
    // Alerts follow the single points, unlike trips: the short halt gives an off at 08:06 and an
    // on at 08:06:30 though the trip goes on through it. The final off is dated 08:10:30, the
    // first row with ignition 0, while the trip itself ends at 08:10. Device 1003 also starts its
    // engine at 08:00 but must not appear for the agent.
    assert.deepEqual(
      list.map((a: Record<string, unknown>) => [a.idDevice, a.type, a.date, a.seen]),
      [
        [1001, 'IGNITION_OFF', wall(8, 10, 30), false],
        [1001, 'IGNITION_ON', wall(8, 6, 30), false],
        [1001, 'IGNITION_OFF', wall(8, 6), false],
        [1001, 'OVERSPEED', wall(8, 5), false],
        [1001, 'IGNITION_ON', wall(8), false],
      ],
    );
    assert.equal(list[3].speed, 105);
    assert.equal(typeof list[3].message, 'string');
    const rootList = await ok(env, 'alerts/notificationsday/', MORNING, env.root);
    assert.ok(rootList.some((a: Record<string, unknown>) => a.idDevice === 1003));
  });

  it('marks an alert seen for its user only, by the date it was sent with', async () => {
    const res = await post(env, 'alert/seen/', `1001/${wall(8, 5)}`, env.agent, 'text/plain');
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { idDevice: 1001, date: wall(8, 5), seen: true });
    // ISO text for the date is the same alert; marking twice is harmless.
    assert.equal((await post(env, 'alert/seen/', `1001/${new Date(wall(8)).toISOString()}`, env.agent, 'text/plain')).statusCode, 200);
    assert.equal((await post(env, 'alert/seen/', `1001/${wall(8)}`, env.agent, 'text/plain')).statusCode, 200);
    // This route leaves out alerts the user has seen, while notificationsday keeps them with seen
    // set to true. After marking 08:05 and 08:00, three of the five remain.
    const unseen = await ok(env, 'alerts/day/', MORNING);
    assert.deepEqual(unseen.map((a: Record<string, unknown>) => a.date), [wall(8, 10, 30), wall(8, 6, 30), wall(8, 6)]);
    const all = await ok(env, 'alerts/notificationsday/', MORNING);
    assert.deepEqual(all.filter((a: Record<string, unknown>) => a.seen).map((a: Record<string, unknown>) => a.date), [wall(8, 5), wall(8)]);
    // The agent's mark must not touch root's list, where the 08:05 alert is still unseen.
    const forRoot = await ok(env, 'alerts/day/', MORNING, env.root);
    assert.ok(forRoot.some((a: Record<string, unknown>) => a.idDevice === 1001 && a.date === wall(8, 5)));
  });

  it('refuses a malformed or foreign alert', async () => {
    // The body must be a device id, a slash and a readable date; the cases drop or spoil each part
    // in turn. Malformed text gives 400, while a well-formed one for a device that is out of reach
    // gives 404.
    for (const body of ['', '1001', '1001/', '/123', 'x/123', '1001/demain']) {
      assert.equal((await post(env, 'alert/seen/', body, env.agent, 'text/plain')).statusCode, 400, body);
    }
    const outside = await post(env, 'alert/seen/', `1003/${at(8)}`, env.agent, 'text/plain');
    const unknown = await post(env, 'alert/seen/', `9999/${at(8)}`, env.agent, 'text/plain');
    assert.deepEqual([outside.statusCode, outside.body], [404, unknown.body]);
  });

  it('refuses an alert interval longer than a month', async () => {
    const res = await post(env, 'alerts/day/', { startDate: at(7) - 40 * 24 * HOUR, endDate: at(7) }, env.agent);
    assert.equal(res.statusCode, 400);
  });
});

describe('interval and duration helpers', () => {
  it('reads instants', () => {
    // Text is accepted as digits or as ISO with an offset or Z; the Tue Mar 05 form must give null
    // although Date.parse can read it. A fraction counts as part of a second, so .5 adds 500 ms
    // and not 5.
    const cases: [unknown, number | null][] = [
      [1709629200000, 1709629200000],
      ['1709629200000', 1709629200000],
      ['2024-03-05T09:00:00.000Z', 1709629200000],
      ['2024-03-05T10:00:00+01:00', 1709629200000],
      ['2024-03-05T09:00:00.5Z', 1709629200500],
      ['Tue Mar 05 2024', null],
      ['', null],
      [Number.NaN, null],
      [true, null],
      [{}, null],
    ];
    for (const [value, expected] of cases) assert.equal(instant(value), expected, String(value));
  });

  it('reads a missing end as now', () => {
    assert.deepEqual(readInterval({ startDate: 5 }, 99), { start: 5, end: 99 });
    assert.deepEqual(readInterval({ startDate: 5, endDate: null }, 99), { start: 5, end: 99 });
  });

  it('reads backend times back as true instants, a missing end still being now', () => {
    assert.deepEqual(readInterval({ startDate: wall(8), endDate: new Date(wall(9)).toISOString() }, 99, { backendClock: true }), { start: at(8), end: at(9) });
    // The start moves back an hour, but the end is filled in from the now argument, which is
    // already a true instant. Shifting it too would give 08:00 and an empty interval.
    assert.deepEqual(readInterval({ startDate: wall(8), endDate: null }, at(9), { backendClock: true }), { start: at(8), end: at(9) });
  });

  it('writes durations', () => {
    // The first unit is written without padding and the following ones with two digits. Seconds
    // disappear from one hour up, so the 20 s of the fourth case are dropped without rounding, and
    // from 24 hours days come first: 27 h 20 min is one day and 3 h 20 min.
    const cases: [number, string][] = [
      [0, '0 s'],
      [45000, '45 s'],
      [12 * MIN + 5000, '12 min 05 s'],
      [2 * HOUR + 7 * MIN + 20000, '2 h 07 min'],
      [27 * HOUR + 20 * MIN, '1 j 03 h 20 min'],
    ];
    for (const [ms, text] of cases) assert.equal(durationText(ms), text);
  });
});
