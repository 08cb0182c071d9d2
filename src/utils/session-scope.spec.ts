import { TestBed } from '@angular/core/testing';
import { MenuTree } from '../app/menu-tree';
import type { Groupe } from '../model/groupe';
import type { PointInterest } from '../model/point-interest';
import { clientBed, outcome, USER12 } from '../providers/client.testing';
import { CompleteTestService } from '../providers/complete-test-service';
import { DataManagementService } from '../providers/data-management-service';
import { DriverService } from '../providers/driver-service';
import { GroupService } from '../providers/group-service';
import { VehiculeService } from '../providers/vehicule-service';
import { GeocodingService } from './geocoding-service';
import { SessionScope } from './session-scope';

const GROUPS = JSON.stringify([{ idGroupe: 1, nom: 'A', vehicules: [{ idDevice: 5, matricule: '123 TU 4567' }] }]);
const POINTS: PointInterest[] = [{ name: 'Dépôt', ray: 100, coordinate: { lat: 36.8, lng: 10.18 } } as PointInterest];

describe('the end of a session', () => {
  it("empties every holder of the user's data, so the next user's screens ask the backend again", () => {
    const { http } = clientBed(SessionScope, USER12);
    const pois = TestBed.inject(DataManagementService);
    pois.pointInterests = POINTS;
    const search = TestBed.inject(CompleteTestService);
    outcome(search.getResults('123'));
    http.expectOne('/api/groupes/details?keyword=123&id=12').flush(GROUPS);
    const vehicles = TestBed.inject(VehiculeService);
    vehicles.vehicules = [{ idVehicule: 1 } as never];
    vehicles.groupLabels = [{ idGroupe: 1 } as never];
    vehicles.driverLabels = [{ idDriver: 1 } as never];
    vehicles.deviceLabels = [{ idDevice: 1 } as never];
    vehicles.bigCurrentPage = 3;
    const groups = TestBed.inject(GroupService);
    groups.groups = [{ idGroupe: 1 } as Groupe];
    groups.vehiculeLabels = [{ idVehicule: 1, matricule: 'x' }];
    groups.bigCurrentPage = 2;
    const drivers = TestBed.inject(DriverService);
    drivers.drivers = [{ idDriver: 1 } as never];
    drivers.bigCurrentPage = 4;
    const geocoder = TestBed.inject(GeocodingService);
    outcome(geocoder.inverseGeoconding(36.8, 10.18, 18));
    http.expectOne((r) => r.url.includes('reverse.php')).flush(JSON.stringify({ display_name: 'Tunis' }));
    const tree = TestBed.inject(MenuTree);
    tree.chargingGroupInfo();
    http.expectOne('/api/groupes/details?keyword=&id=12').flush(GROUPS);
    http.match(() => true).forEach((r) => r.flush('{}'));
    expect(tree.groups().length).toBe(1);

    TestBed.inject(SessionScope).endAll();

    expect(pois.pointInterests).toBeNull();
    expect(pois.getRelativePosition(36.8, 10.18)).toBeNull();
    expect([search.data, search.vehicules, search.results()]).toEqual([[], [], []]);
    expect([vehicles.vehicules, vehicles.groupLabels, vehicles.driverLabels, vehicles.deviceLabels, vehicles.bigCurrentPage]).toEqual([[], [], [], [], 1]);
    expect([groups.groups, groups.vehiculeLabels, groups.bigCurrentPage]).toEqual([[], [], 1]);
    expect([drivers.drivers, drivers.bigCurrentPage]).toEqual([[], 1]);
    expect([tree.groups(), tree.data(), tree.rows()]).toEqual([[], [], []]);
    outcome(geocoder.inverseGeoconding(36.8, 10.18, 18));
    http.expectOne((r) => r.url.includes('reverse.php')).flush('{}');
    outcome(pois.loadPointInterests());
    http.expectOne('/api/pointInterests').flush('[]');
    http.verify();
  });
});
