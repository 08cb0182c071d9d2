import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { Groupe } from '../model/groupe';
import type { PagedList } from '../model/paged-list';
import type { User } from '../model/user';
import type { Vehicule } from '../model/vehicule';
import { ApiRequest, segment } from '../utils/api-request';
import { SessionScope } from '../utils/session-scope';
import { SignedInUser } from '../utils/signed-in-user';

/** A vehicle of the short lists: its id and plate. */
export interface VehiculeLabel {
  idVehicule: number;
  matricule: string;
}

/** The group master data. */
@Injectable({ providedIn: 'root' })
export class GroupService {
  private readonly api = inject(ApiRequest);
  private readonly signedIn = inject(SignedInUser);

  /** The groups of the last list load. */
  groups: Groupe[] = [];
  vehiculeLabels: VehiculeLabel[] = [];
  /** The list page, counted from 1. */
  bigCurrentPage = 1;

  constructor() {
    inject(SessionScope).join(() => this.clear());
  }

  get currentuser(): User | null {
    return this.signedIn.current;
  }

  /** One page (from 0) of the user's groups. */
  getGroupsByPageAndSize(page: number, size: number): Observable<PagedList<Groupe>> {
    return this.api.send({
      method: 'GET',
      path: 'groupes/list',
      query: [
        ['page', page],
        ['size', size],
      ],
      headers: 'accept',
    });
  }

  getVehiculesMatricules(): Observable<VehiculeLabel[]> {
    return this.api.send({ method: 'GET', path: 'vehicules/minify', headers: 'accept' });
  }

  /** The vehicles of one group. */
  getVehiculesGroup(id: number): Observable<Vehicule[]> {
    return this.api.send({ method: 'GET', path: 'groupes/vehicules/' + segment(id), headers: 'accept' });
  }

  addGroup(group: Groupe): Observable<Groupe> {
    return this.api.send({ method: 'POST', path: 'groupes/', headers: 'contentType', body: group });
  }

  putGroupDTO(group: Groupe): Observable<Groupe> {
    return this.api.send({ method: 'PUT', path: 'groupes/', headers: 'contentType', body: group });
  }

  deleteGroupById(id: number): Observable<unknown> {
    return this.api.send({ method: 'DELETE', path: 'groupes/' + segment(id), headers: 'accept' });
  }

  getOne(idGroup: number): Observable<Groupe> {
    return this.api.send({ method: 'GET', path: 'groupes/' + segment(idGroup), headers: 'accept' });
  }

  /** The first listed group of that id; undefined when none. */
  getGroup(idGroupe: number): Groupe | undefined {
    return this.groups.find((g) => g.idGroupe === idGroupe);
  }

  /** Forgets the lists and the page (end of the session). */
  clear(): void {
    this.groups = [];
    this.vehiculeLabels = [];
    this.bigCurrentPage = 1;
  }
}
