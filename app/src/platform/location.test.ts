import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGetLocation, locationText, type LocationSources } from './location';
import type { Place } from '../backend/port';

afterEach(() => {
  vi.restoreAllMocks();
});

/** Sources whose answers the test hands out one call at a time, in any order. */
function controlledSources() {
  // Entries are added when the geocoder is called, so with two calls started in turn, `pending[0]`
  // belongs to the first and `pending[1]` to the second.
  const pending: {
    resolve: (place: Place | null) => void;
    reject: (error: Error) => void;
  }[] = [];
  const sources: LocationSources = {
    position: () => Promise.resolve({ latitude: 12.9352, longitude: 77.6245 }),
    reverseGeocode: () =>
      new Promise<Place | null>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  };
  return { sources, pending };
}

const koramangala: Place = { subLocality: 'Koramangala', locality: 'Bengaluru' };
const powai: Place = { subLocality: 'Powai', locality: 'Mumbai' };

describe('getLocation', () => {
  it.each([
    [koramangala, ' Koramangala, Bengaluru'],
    [{ subLocality: undefined, locality: 'Pune' }, ' , Pune'],
    [{ subLocality: 'Baner', locality: undefined }, ' Baner, '],
  ])('builds the header text for %j', (place, text) => {
    expect(locationText(place)).toBe(text);
  });

  it('sets the text and writes the console line "sub-locality : locality"', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const texts: string[] = [];
    const getLocation = createGetLocation((text) => texts.push(text), {
      position: () => Promise.resolve({ latitude: 1, longitude: 2 }),
      reverseGeocode: () => Promise.resolve(koramangala),
    });
    await getLocation();
    expect(texts).toEqual([' Koramangala, Bengaluru']);
    expect(log).toHaveBeenCalledWith('Koramangala : Bengaluru');
  });

  // The first row fails before the geocoder is reached, so its place is never used; the second
  // gets a position but a null place. Both calls must still resolve, since `getLocation` swallows
  // the failure.
  it.each([
    ['no position', () => Promise.reject(new Error('User denied Geolocation')), koramangala],
    ['no address', () => Promise.resolve({ latitude: 0, longitude: 0 }), null],
  ])('leaves the text alone when there is %s', async (_name, position, answer) => {
    const texts: string[] = [];
    const getLocation = createGetLocation((text) => texts.push(text), {
      position,
      reverseGeocode: () => Promise.resolve(answer),
    });
    await getLocation();
    expect(texts).toEqual([]);
  });

  it('the newest answer wins: a late answer to an older call is dropped', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { sources, pending } = controlledSources();
    const texts: string[] = [];
    const getLocation = createGetLocation((text) => texts.push(text), sources);
    const first = getLocation();
    const second = getLocation();
    // The geocoder is called only after the position promise settles, so `pending` is still empty
    // right after the two calls. Without this wait the optional chaining below would skip the
    // answers silently and the awaits would hang.
    await vi.waitFor(() => {
      expect(pending).toHaveLength(2);
    });
    // Applying call 2 sets `applied` to 2, so call 1 is then dropped because 1 < 2.
    pending[1]?.resolve(powai);
    await second;
    pending[0]?.resolve(koramangala);
    await first;
    expect(texts).toEqual([' Powai, Mumbai']);
  });

  it('an older answer still counts when the newer call fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { sources, pending } = controlledSources();
    const texts: string[] = [];
    const getLocation = createGetLocation((text) => texts.push(text), sources);
    const first = getLocation();
    const second = getLocation();
    await vi.waitFor(() => {
      expect(pending).toHaveLength(2);
    });
    // A failed call returns before it touches `applied`, which stays 0; call 1 is not below 0, so
    // its answer is used.
    pending[1]?.reject(new Error('offline'));
    await second;
    pending[0]?.resolve(koramangala);
    await first;
    expect(texts).toEqual([' Koramangala, Bengaluru']);
  });
});
