import { EARTH_RADIUS_KM } from './greatCircle';

/** A range of latitude and one of longitude, both in degrees, edges included. */
export class LatLngBox {
  latMin: number;
  latMax: number;
  lngMin: number;
  lngMax: number;

  constructor(latMin: number, latMax: number, lngMin: number, lngMax: number) {
    this.latMin = latMin;
    this.latMax = latMax;
    this.lngMin = lngMin;
    this.lngMax = lngMax;
  }
}

/** Widens each edge by this many degrees, against rounding in the arithmetic below. */
const MARGIN = 1e-9;
const deg = (r: number) => (r * 180) / Math.PI;

/**
 * Boxes that together hold every point within `km` of `centre` on the sphere (more points too):
 * one box, or two where the range of longitude crosses the date line. The whole band of
 * longitude where the circle holds a pole or reaches a quarter of the way round.
 */
export function boxesAround(centre: { lat: number; lng: number }, km: number): LatLngBox[] {
  const angle = km / EARTH_RADIUS_KM;
  const latMin = centre.lat - deg(angle) - MARGIN;
  const latMax = centre.lat + deg(angle) + MARGIN;
  const cosLat = Math.cos((centre.lat * Math.PI) / 180);
  const wholeBand = latMax >= 90 || latMin <= -90 || angle >= Math.PI / 2 || Math.sin(angle) >= cosLat;
  const lats = [Math.max(-90, latMin), Math.min(90, latMax)] as const;
  if (wholeBand) return [new LatLngBox(lats[0], lats[1], -180, 180)];
  const dLng = deg(Math.asin(Math.sin(angle) / cosLat)) + MARGIN;
  if (dLng >= 180) return [new LatLngBox(lats[0], lats[1], -180, 180)];
  const west = centre.lng - dLng;
  const east = centre.lng + dLng;
  if (west < -180) return [new LatLngBox(...lats, west + 360, 180), new LatLngBox(...lats, -180, east)];
  if (east > 180) return [new LatLngBox(...lats, west, 180), new LatLngBox(...lats, -180, east - 360)];
  return [new LatLngBox(...lats, west, east)];
}

/** Half the Earth's circumference: every point lies this close. */
export const WHOLE_EARTH_KM = Math.PI * EARTH_RADIUS_KM;
