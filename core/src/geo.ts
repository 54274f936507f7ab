// Shared by the app and the service, which must agree on whether a point lies inside a room's circle.

/** The sphere distances are measured on. */
export const EARTH_RADIUS_M = 6_378_137;

export interface LatLng {
  lat: number;
  lng: number;
}

function _radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in metres, unrounded. */
export function greatCircleMetres(from: LatLng, to: LatLng): number {
  const a =
    Math.sin(_radians(to.lat - from.lat) / 2) ** 2 +
    Math.sin(_radians(to.lng - from.lng) / 2) ** 2 *
      Math.cos(_radians(from.lat)) *
      Math.cos(_radians(to.lat));
  // Rounding may push the nearly antipodal just past 1.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, a)));
}
