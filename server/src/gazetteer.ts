import type { RoadNetwork } from './roads.ts';

/** A neighbourhood of Greater Tunis: its centre, commune, governorate and postcode. */
export interface Place {
  name: string;
  lat: number;
  lng: number;
  city: string;
  state: string;
  postcode: string;
  /** Weight of the place: 3 town centre, 2 district, 1 quarter. */
  rank: number;
}

const TUNIS = 'Gouvernorat de Tunis';
const ARIANA = "Gouvernorat de l'Ariana";
const BEN_AROUS = 'Gouvernorat de Ben Arous';
const MANOUBA = 'Gouvernorat de la Manouba';
const NABEUL = 'Gouvernorat de Nabeul';
const BIZERTE = 'Gouvernorat de Bizerte';
const ZAGHOUAN = 'Gouvernorat de Zaghouan';

const p = (name: string, lat: number, lng: number, city: string, state: string, postcode: string, rank = 1): Place =>
  ({ name, lat, lng, city, state, postcode, rank });

/** Neighbourhoods the roads are built between and that the reverse geocoder names. */
export const PLACES: Place[] = [
  p('Bir El Kassâa', 36.7544, 10.1979, 'Ben Arous', BEN_AROUS, '2059', 2),
  p('El Kabaria', 36.7630, 10.1790, 'Tunis', TUNIS, '2053', 2),
  p('El Ouardia', 36.7705, 10.1880, 'Tunis', TUNIS, '1009', 2),
  p('Jebel Jelloud', 36.7790, 10.2060, 'Tunis', TUNIS, '1046'),
  p('Ben Arous', 36.7531, 10.2189, 'Ben Arous', BEN_AROUS, '2013', 3),
  p('Mégrine', 36.7700, 10.2330, 'Mégrine', BEN_AROUS, '2033', 2),
  p('El Mourouj', 36.7350, 10.2050, 'El Mourouj', BEN_AROUS, '2074', 2),
  p('Médina', 36.7985, 10.1706, 'Tunis', TUNIS, '1008', 2),
  p('Bab Bhar', 36.7995, 10.1815, 'Tunis', TUNIS, '1001', 3),
  p('Lafayette', 36.8115, 10.1830, 'Tunis', TUNIS, '1002', 2),
  p('Montplaisir', 36.8185, 10.1930, 'Tunis', TUNIS, '1073'),
  p('Mutuelleville', 36.8260, 10.1680, 'Tunis', TUNIS, '1082'),
  p('Cité El Khadra', 36.8320, 10.1900, 'Tunis', TUNIS, '1003'),
  p('El Menzah', 36.8380, 10.1720, 'Tunis', TUNIS, '1004', 2),
  p('El Manar', 36.8420, 10.1550, 'Tunis', TUNIS, '2092', 2),
  p('El Omrane', 36.8230, 10.1500, 'Tunis', TUNIS, '1005'),
  p('Bab Saadoun', 36.8080, 10.1600, 'Tunis', TUNIS, '1029'),
  p('Sidi Hassine', 36.7450, 10.1200, 'Sidi Hassine', TUNIS, '1095'),
  p('Le Bardo', 36.8090, 10.1340, 'Le Bardo', TUNIS, '2000', 3),
  p('Ezzouhour', 36.7980, 10.1150, 'Tunis', TUNIS, '2052'),
  p('La Manouba', 36.8080, 10.0970, 'La Manouba', MANOUBA, '2010', 3),
  p('Den Den', 36.8000, 10.1100, 'La Manouba', MANOUBA, '2011'),
  p('Oued Ellil', 36.8330, 10.0400, 'Oued Ellil', MANOUBA, '2021', 2),
  p('Ariana', 36.8625, 10.1956, 'Ariana', ARIANA, '2080', 3),
  p('Ennasr', 36.8550, 10.1600, 'Ariana', ARIANA, '2037', 2),
  p('Borj Louzir', 36.8660, 10.2150, 'Ariana', ARIANA, '2073'),
  p('La Soukra', 36.8750, 10.2500, 'La Soukra', ARIANA, '2036', 2),
  p('Raoued', 36.9100, 10.1900, 'Raoued', ARIANA, '2056', 2),
  p('Les Berges du Lac', 36.8360, 10.2350, 'Tunis', TUNIS, '1053', 2),
  p('La Goulette', 36.8180, 10.3050, 'La Goulette', TUNIS, '2060', 2),
  p('Le Kram', 36.8330, 10.3160, 'Le Kram', TUNIS, '2015'),
  p('Carthage', 36.8530, 10.3230, 'Carthage', TUNIS, '2016', 3),
  p('Sidi Bou Saïd', 36.8690, 10.3410, 'Sidi Bou Saïd', TUNIS, '2026', 2),
  p('La Marsa', 36.8780, 10.3250, 'La Marsa', TUNIS, '2070', 3),
  p('Gammarth', 36.9180, 10.2880, 'La Marsa', TUNIS, '2078', 2),
  p('Radès', 36.7680, 10.2750, 'Radès', BEN_AROUS, '2040', 3),
  p('Ezzahra', 36.7440, 10.3080, 'Ezzahra', BEN_AROUS, '2034', 2),
  p('Hammam Lif', 36.7270, 10.3410, 'Hammam Lif', BEN_AROUS, '2050', 3),
  p('Hammam Chott', 36.7060, 10.3200, 'Hammam Chott', BEN_AROUS, '2082'),
  p('Fouchana', 36.6990, 10.1700, 'Fouchana', BEN_AROUS, '1135', 2),
  p('Mohamedia', 36.6760, 10.1570, 'Mohamedia', BEN_AROUS, '1145', 2),
  p('Mornag', 36.6850, 10.2880, 'Mornag', BEN_AROUS, '2090', 2),
  p('Naassen', 36.7150, 10.2300, 'Naassen', BEN_AROUS, '1135'),
];

/** Towns further away, named at small scales and as the address of positions far from Tunis. */
export const TOWNS: Place[] = [
  p('Tunis', 36.8000, 10.1800, 'Tunis', TUNIS, '1000', 3),
  p('Bizerte', 37.2744, 9.8739, 'Bizerte', BIZERTE, '7000', 3),
  p('Nabeul', 36.4561, 10.7376, 'Nabeul', NABEUL, '8000', 3),
  p('Hammamet', 36.4000, 10.6167, 'Hammamet', NABEUL, '8050', 2),
  p('Zaghouan', 36.4029, 10.1429, 'Zaghouan', ZAGHOUAN, '1100', 2),
  p('Sousse', 35.8256, 10.6369, 'Sousse', 'Gouvernorat de Sousse', '4000', 3),
  p('Kairouan', 35.6781, 10.0963, 'Kairouan', 'Gouvernorat de Kairouan', '3100', 3),
  p('Sfax', 34.7406, 10.7603, 'Sfax', 'Gouvernorat de Sfax', '3000', 3),
  p('Béja', 36.7256, 9.1817, 'Béja', 'Gouvernorat de Béja', '9000', 2),
  p('Monastir', 35.7780, 10.8262, 'Monastir', 'Gouvernorat de Monastir', '5000', 2),
  p('Gabès', 33.8815, 10.0982, 'Gabès', 'Gouvernorat de Gabès', '6000', 2),
  p('Kélibia', 36.8475, 11.0939, 'Kélibia', NABEUL, '8090', 1),
  p('Mateur', 37.0400, 9.6650, 'Mateur', BIZERTE, '7030', 1),
];

export const COUNTRY = 'Tunisie';

/** Distance in metres between two positions (haversine, mean Earth radius). */
export function metres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = Math.PI / 180;
  const a = Math.sin(((lat2 - lat1) * r) / 2) ** 2 + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lng2 - lng1) * r) / 2) ** 2;
  return 12742000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

function nearest(list: Place[], lat: number, lng: number): { place: Place; d: number } {
  let best = list[0], bd = Infinity;
  for (const q of list) {
    const d = metres(lat, lng, q.lat, q.lng);
    if (d < bd) {
      bd = d;
      best = q;
    }
  }
  return { place: best, d: bd };
}

/** The Nominatim-like reply of the reverse geocoder. */
export interface ReverseReply {
  place_id: number;
  licence: string;
  osm_type: string;
  osm_id: number;
  lat: string;
  lon: string;
  display_name: string;
  address: Record<string, string>;
  boundingbox: [string, string, string, string];
}

/** Beyond this distance from every town the position has no address. */
const FAR_M = 60000;

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * Reverse geocoding against the gazetteer and the road network: the nearest road (zoom 16 and more, within 250 m),
 * the nearest neighbourhood (zoom 14 and more), its commune (zoom 10 and more), governorate (zoom 5 and more) and country.
 * Returns null where there is nothing to name (open sea, far abroad).
 */
export function reverseGeocode(roads: RoadNetwork | undefined, lat: number, lng: number, zoom: number): ReverseReply | null {
  const local = nearest(PLACES, lat, lng);
  const town = nearest(TOWNS, lat, lng);
  const near = local.d <= 5000;
  const area = near ? local.place : town.place;
  if (!near && town.d > FAR_M) return null;

  const address: Record<string, string> = {};
  let found = { lat: area.lat, lng: area.lng, key: `place:${area.name}`, kind: 'place' };
  if (zoom >= 16 && roads) {
    const hit = roads.nearestPoint(lat, lng, 250);
    if (hit) {
      const edge = roads.edges[hit.edge];
      if (zoom >= 18 && edge.kind !== 'motorway') {
        // House numbers: odd on one side, even on the other, growing along the street.
        const n = 1 + Math.floor(hit.along / 14);
        address.house_number = String(hit.side > 0 ? 2 * n : 2 * n - 1);
      }
      address.road = edge.name;
      found = { lat: hit.lat, lng: hit.lng, key: `road:${edge.name}:${hit.edge}`, kind: 'way' };
    }
  }
  if (zoom >= 14 && near) address.neighbourhood = local.place.name;
  if (zoom >= 10) address.city = area.city;
  if (zoom >= 5) address.state = area.state;
  if (zoom >= 10) address.postcode = area.postcode;
  address.country = COUNTRY;
  address.country_code = 'tn';

  const parts = ['house_number', 'road', 'neighbourhood', 'city', 'state', 'postcode', 'country']
    .map((k) => address[k])
    .filter((v): v is string => !!v);
  const id = hash(found.key);
  const box = 0.002;
  return {
    place_id: id % 100000000,
    licence: 'Données du serveur de démonstration Mivok',
    osm_type: found.kind,
    osm_id: id,
    lat: found.lat.toFixed(7),
    lon: found.lng.toFixed(7),
    display_name: parts.join(', '),
    address,
    boundingbox: [(found.lat - box).toFixed(7), (found.lat + box).toFixed(7), (found.lng - box).toFixed(7), (found.lng + box).toFixed(7)],
  };
}
