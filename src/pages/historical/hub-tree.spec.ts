/*
 * Exercises the group tree's lookups on a small reply that lists device 1 three times, twice in
 * the first group and once in the second. The tests on that reply build their own tree, because
 * loading and updating write into the reply's vehicles. Checks with toBe show that lookups hand
 * back the reply's own objects, not copies.
 */
import type { Groupe } from '../../model/groupe';
import { RealTimeRecord } from '../../model/real-time-record';
import { HubTree, accumByDevice } from './hub-tree';

function tree(): { tree: HubTree; reply: Groupe[] } {
  const reply = [
    { idGroupe: 10, nom: 'A', vehicules: [{ idDevice: 1, matricule: 'A1' }, { idDevice: 2, matricule: 'A2' }, { idDevice: 1, matricule: 'A1 bis' }] },
    { idGroupe: 20, nom: 'B', vehicules: [{ idDevice: 3, matricule: 'B3' }, { idDevice: 1, matricule: 'B1', odoOffset: 0.7 }] },
    { idGroupe: 30, nom: 'C', vehicules: [] },
  ] as unknown as Groupe[];
  const t = new HubTree();
  t.load(reply);
  return { tree: t, reply };
}

describe('hub group tree', () => {
  it('gives the vehicle of the last group that lists a device, the first of that group', () => {
    const { tree: t, reply } = tree();
    expect(t.getVehicule(1)).toBe(reply[1].vehicules[1]);
    expect(t.getVehicule(2)).toBe(reply[0].vehicules[1]);
  });

  it('gives a new empty vehicle for a device of no group', () => {
    const { tree: t } = tree();
    const empty = t.getVehicule(99);
    expect(empty.matricule).toBeUndefined();
    expect(empty.realTimeRecord).toBeInstanceOf(RealTimeRecord);
    expect(t.holds(99)).toBe(false);
    expect(t.holds(undefined)).toBe(false);
    expect(t.indexOf(99)).toBeUndefined();
  });

  it('places a device at its last match', () => {
    const { tree: t } = tree();
    // Both lookups land on the same vehicle here because group 20 lists device 1 once. Were it
    // repeated inside that group, getVehicule would give the first and indexOf the last.
    expect(t.indexOf(1)).toEqual({ id1: 1, id2: 1 });
    expect(t.indexOf(2)).toEqual({ id1: 0, id2: 1 });
    expect(t.indexOf(3)).toEqual({ id1: 1, id2: 0 });
  });

  it('gives every vehicle its group id and finds groups by id', () => {
    const { tree: t, reply } = tree();
    expect(reply[0].vehicules.map((v) => v.idGroup)).toEqual([10, 10, 10]);
    expect(reply[1].vehicules.map((v) => v.idGroup)).toEqual([20, 20]);
    expect(t.getGroup(20)).toBe(reply[1]);
    expect(t.getGroup(40)).toBeUndefined();
  });

  it('stores a record in every vehicle of its device', () => {
    const { tree: t, reply } = tree();
    const record = Object.assign(new RealTimeRecord(), { idRealTimeRecord: 1 });
    t.updateSpecificGroups(record);
    expect([reply[0].vehicules[0], reply[0].vehicules[2], reply[1].vehicules[1]].every((v) => v.realTimeRecord === record)).toBe(true);
    expect(reply[0].vehicules[1].realTimeRecord).not.toBe(record);
  });

  it('takes an empty or broken reply as no groups', () => {
    const t = new HubTree();
    // The first four are not arrays; the last is one, but neither of its items is an object, so
    // the filter leaves nothing.
    for (const reply of [null, undefined, {}, 'x', [null, 3]]) {
      t.load(reply);
      expect(t.groups).toEqual([]);
    }
  });

  it('sets odometers from one list: offset added, cut to hundredths, last item of a device wins', () => {
    const { tree: t, reply } = tree();
    const accum = accumByDevice([{ deviceId: 1, accumOdo: 5 }, { deviceId: 1, accumOdo: 0.1 }, { deviceId: 3, accumOdo: 12.349 }, null]);
    t.applyOdometers(accum, [reply[1].vehicules[1], reply[1].vehicules[0], reply[0].vehicules[1]]);
    // For device 1 the later 0.1 replaces 5, and the offset 0.7 is added. In floating point that
    // sum is 0.7999999999999999, so a plain cut to hundredths would give 0.79.
    expect(reply[1].vehicules[1].odo).toBe(0.8);
    expect(reply[1].vehicules[0].odo).toBe(12.34);
    // Device 2 has no item in the list, so it is skipped and its odometer stays unset.
    expect(reply[0].vehicules[1].odo).toBeUndefined();
  });
});
