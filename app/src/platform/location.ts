/**
 * The phone's locality for the home screen's header: one current position
 * from the device, turned into a place by the backend's reverse geocoder.
 */
import { backend } from '../backend/backend';
import type { Place } from '../backend/port';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** How long the device may take for one position. */
export const POSITION_TIMEOUT_MS = 15_000;

/** One current position with high accuracy; rejects when there is none (refused, off, timed out). */
export function currentPosition(
  geolocation: Geolocation | undefined = 'geolocation' in navigator
    ? navigator.geolocation
    : undefined,
): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!geolocation) {
      reject(new Error('This device has no location service'));
      return;
    }
    geolocation.getCurrentPosition(
      (position) => {
        resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude });
      },
      (error) => {
        reject(new Error(error.message || `Location error ${error.code}`));
      },
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
    );
  });
}

/** The header's text for a place: a blank, the sub-locality, a comma and a blank, the locality. */
export function locationText(place: Place): string {
  return ' ' + (place.subLocality ?? '') + ', ' + (place.locality ?? '');
}

export interface LocationSources {
  readonly position: () => Promise<Position>;
  readonly reverseGeocode: (latitude: number, longitude: number) => Promise<Place | null>;
}

const deviceSources: LocationSources = {
  position: () => currentPosition(),
  reverseGeocode: (latitude, longitude) => backend().server.reverseGeocode(latitude, longitude),
};

/**
 * Makes the `getLocation` of one home screen: each call looks the place up
 * and hands its text to `setText`. Calls may overlap; an answer is applied
 * only when no later call has applied one already, so the newest answer
 * wins and a late answer to an old call cannot overwrite it. Any failure
 * leaves the text alone.
 */
export function createGetLocation(
  setText: (text: string, place: Place) => void,
  sources: LocationSources = deviceSources,
): () => Promise<void> {
  let started = 0;
  let applied = 0;
  return async () => {
    started += 1;
    const call = started;
    let place: Place | null;
    try {
      const position = await sources.position();
      place = await sources.reverseGeocode(position.latitude, position.longitude);
    } catch {
      return;
    }
    if (!place || call < applied) return;
    applied = call;
    setText(locationText(place), place);
    console.log((place.subLocality ?? '') + ' : ' + (place.locality ?? ''));
  };
}
