/**
 * The table of the offline reverse geocoder: localities of major Indian
 * cities with their approximate centres. A position is named after the
 * nearest of them when it lies within MAX_DISTANCE_KM.
 */

export interface Locality {
  /** Sub-locality: the neighbourhood shown in the home screen's header. */
  readonly suburb: string;
  /**
   * City and state are copied unchanged into the answer's address and its display name.
   */
  readonly city: string;
  readonly state: string;
  /**
   * Both coordinates are in decimal degrees, with north and east positive. They are turned into
   * radians only inside the distance formula.
   */
  readonly lat: number;
  readonly lon: number;
}

/**
 * The limit is inclusive and applies to the nearest entry only. The point 12.80, 77.70 lies about
 * 17 km from Koramangala, so it still gets that name.
 */
export const MAX_DISTANCE_KM = 25;

/**
 * The order matters in two ways. An entry's place_id is its index plus one, so Colaba, the fifth,
 * has 5, and inserting a row higher up shifts the ids of those below it. Of two entries at an
 * equal distance, the earlier one wins.
 */
export const LOCALITIES: readonly Locality[] = [
  { suburb: 'Andheri West', city: 'Mumbai', state: 'Maharashtra', lat: 19.1364, lon: 72.8296 },
  { suburb: 'Bandra West', city: 'Mumbai', state: 'Maharashtra', lat: 19.0596, lon: 72.8295 },
  { suburb: 'Powai', city: 'Mumbai', state: 'Maharashtra', lat: 19.1176, lon: 72.906 },
  { suburb: 'Dadar', city: 'Mumbai', state: 'Maharashtra', lat: 19.0178, lon: 72.8478 },
  { suburb: 'Colaba', city: 'Mumbai', state: 'Maharashtra', lat: 18.9067, lon: 72.8147 },
  { suburb: 'Connaught Place', city: 'New Delhi', state: 'Delhi', lat: 28.6315, lon: 77.2167 },
  { suburb: 'Karol Bagh', city: 'New Delhi', state: 'Delhi', lat: 28.6519, lon: 77.1909 },
  { suburb: 'Lajpat Nagar', city: 'New Delhi', state: 'Delhi', lat: 28.5677, lon: 77.2433 },
  { suburb: 'Saket', city: 'New Delhi', state: 'Delhi', lat: 28.5245, lon: 77.2066 },
  { suburb: 'Dwarka', city: 'New Delhi', state: 'Delhi', lat: 28.5921, lon: 77.046 },
  { suburb: 'Koramangala', city: 'Bengaluru', state: 'Karnataka', lat: 12.9352, lon: 77.6245 },
  { suburb: 'Indiranagar', city: 'Bengaluru', state: 'Karnataka', lat: 12.9784, lon: 77.6408 },
  { suburb: 'Jayanagar', city: 'Bengaluru', state: 'Karnataka', lat: 12.925, lon: 77.5938 },
  { suburb: 'Malleshwaram', city: 'Bengaluru', state: 'Karnataka', lat: 13.0035, lon: 77.5709 },
  { suburb: 'Whitefield', city: 'Bengaluru', state: 'Karnataka', lat: 12.9698, lon: 77.75 },
  { suburb: 'Banjara Hills', city: 'Hyderabad', state: 'Telangana', lat: 17.4156, lon: 78.4347 },
  { suburb: 'Gachibowli', city: 'Hyderabad', state: 'Telangana', lat: 17.4401, lon: 78.3489 },
  { suburb: 'Begumpet', city: 'Hyderabad', state: 'Telangana', lat: 17.4447, lon: 78.4664 },
  { suburb: 'T. Nagar', city: 'Chennai', state: 'Tamil Nadu', lat: 13.0418, lon: 80.2341 },
  { suburb: 'Adyar', city: 'Chennai', state: 'Tamil Nadu', lat: 13.0012, lon: 80.2565 },
  { suburb: 'Anna Nagar', city: 'Chennai', state: 'Tamil Nadu', lat: 13.085, lon: 80.2101 },
  { suburb: 'Park Street', city: 'Kolkata', state: 'West Bengal', lat: 22.5526, lon: 88.3525 },
  { suburb: 'Ballygunge', city: 'Kolkata', state: 'West Bengal', lat: 22.528, lon: 88.3659 },
  { suburb: 'Koregaon Park', city: 'Pune', state: 'Maharashtra', lat: 18.5362, lon: 73.894 },
  { suburb: 'Kothrud', city: 'Pune', state: 'Maharashtra', lat: 18.5074, lon: 73.8077 },
  { suburb: 'Hinjewadi', city: 'Pune', state: 'Maharashtra', lat: 18.5913, lon: 73.7389 },
  { suburb: 'Navrangpura', city: 'Ahmedabad', state: 'Gujarat', lat: 23.0365, lon: 72.5611 },
  { suburb: 'Satellite', city: 'Ahmedabad', state: 'Gujarat', lat: 23.03, lon: 72.5177 },
  { suburb: 'C-Scheme', city: 'Jaipur', state: 'Rajasthan', lat: 26.906, lon: 75.7997 },
  { suburb: 'Malviya Nagar', city: 'Jaipur', state: 'Rajasthan', lat: 26.8549, lon: 75.8243 },
  { suburb: 'Hazratganj', city: 'Lucknow', state: 'Uttar Pradesh', lat: 26.85, lon: 80.947 },
  { suburb: 'Gomti Nagar', city: 'Lucknow', state: 'Uttar Pradesh', lat: 26.848, lon: 80.999 },
  { suburb: 'Kakkanad', city: 'Kochi', state: 'Kerala', lat: 10.0159, lon: 76.3419 },
  { suburb: 'Edappally', city: 'Kochi', state: 'Kerala', lat: 10.0261, lon: 76.3125 },
  { suburb: 'Sector 17', city: 'Chandigarh', state: 'Chandigarh', lat: 30.7398, lon: 76.7827 },
];

/**
 * The mean radius of a spherical Earth; with it one degree of latitude is about 111.2 km.
 */
const EARTH_RADIUS_KM = 6371;

/**
 * The trigonometric functions of Math take radians, so 180 degrees must become pi first.
 */
function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance between two positions, in kilometres. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  // The sign of the differences does not matter, because their sines are squared below.
  const dLat = radians(lat2 - lat1);
  const dLon = radians(lon2 - lon1);
  // The haversine term: 0 for the same point, 1 for opposite points of the globe. The cosines
  // shrink the longitude part away from the equator, so at 60 degrees north a degree of longitude
  // counts half as far as one of latitude.
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift the root slightly above 1 for nearly opposite points, where asin would give
  // NaN; the clamp prevents that.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The nearest locality within MAX_DISTANCE_KM, or null. */
export function nearestLocality(lat: number, lon: number): Locality | null {
  let best: Locality | null = null;
  // Infinity lets the first entry win its comparison, and it fails the final limit if the table is
  // empty, which then gives null.
  let bestKm = Infinity;
  for (const locality of LOCALITIES) {
    const km = distanceKm(lat, lon, locality.lat, locality.lon);
    // The strict comparison keeps the earlier of two equally near entries.
    if (km < bestKm) {
      best = locality;
      bestKm = km;
    }
  }
  // The limit is tested once, after the scan, on the smallest distance. The table's own object is
  // returned, not a copy, because placeOf finds its index by identity.
  return bestKm <= MAX_DISTANCE_KM ? best : null;
}
