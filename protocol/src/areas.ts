/**
 * Where the company serves: cities by name and PIN codes (whole six-digit
 * codes or their leading digits, "560" for every code of Bengaluru). An
 * address names a place when it holds a six-digit PIN code ("560034" or
 * "560 034") or the name of a city this table knows; one that names
 * neither is of an unknown area.
 */

export interface ServedAreas {
  readonly cities: readonly string[];
  readonly pinCodes: readonly string[];
}

/** The large cities the offline geocoder knows, with the other names addresses use for them. */
export const KNOWN_CITIES: Readonly<Record<string, readonly string[]>> = {
  Mumbai: ['Mumbai', 'Bombay', 'Navi Mumbai'],
  'New Delhi': ['New Delhi', 'Delhi'],
  Bengaluru: ['Bengaluru', 'Bangalore'],
  Hyderabad: ['Hyderabad', 'Secunderabad'],
  Chennai: ['Chennai', 'Madras'],
  Kolkata: ['Kolkata', 'Calcutta'],
  Pune: ['Pune', 'Poona'],
  Ahmedabad: ['Ahmedabad'],
  Jaipur: ['Jaipur'],
  Lucknow: ['Lucknow'],
  Kochi: ['Kochi', 'Cochin', 'Ernakulam'],
  Chandigarh: ['Chandigarh'],
};

/** The leading digits of each known city's PIN codes. */
const CITY_PIN_PREFIXES: Readonly<Record<string, readonly string[]>> = {
  Mumbai: ['400'],
  'New Delhi': ['110'],
  Bengaluru: ['560'],
  Hyderabad: ['500'],
  Chennai: ['600'],
  Kolkata: ['700'],
  Pune: ['411'],
  Ahmedabad: ['380'],
  Jaipur: ['302'],
  Lucknow: ['226'],
  Kochi: ['682'],
  Chandigarh: ['160'],
};

export const DEFAULT_SERVED_CITIES: readonly string[] = Object.keys(KNOWN_CITIES);
export const DEFAULT_SERVED_PIN_CODES: readonly string[] = Object.values(CITY_PIN_PREFIXES).flat();

export type AreaVerdict = 'served' | 'outside' | 'unknown';

const normal = (text: string): string => text.trim().toLowerCase().replace(/\s+/g, ' ');

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function namesOf(city: string): readonly string[] {
  const known = Object.entries(KNOWN_CITIES).find(([name]) => normal(name) === normal(city));
  return known === undefined ? [city] : known[1];
}

/** Whether `text` holds `name` as whole words, whatever the case. */
function holdsName(text: string, name: string): boolean {
  const pattern = new RegExp(`(^|[^\\p{L}\\p{N}])${escape(normal(name))}($|[^\\p{L}\\p{N}])`, 'u');
  return pattern.test(normal(text));
}

/** The PIN codes an address names (six digits, the first not 0, perhaps split 3 + 3). */
export function pinCodesIn(address: string): string[] {
  const found: string[] = [];
  for (const match of address.matchAll(/(?<!\d)([1-9]\d{2}) ?(\d{3})(?!\d)/g)) {
    found.push(`${match[1] ?? ''}${match[2] ?? ''}`);
  }
  return found;
}

/** Whether a city (as a geocoder or the settings name it) is one of the served ones. */
export function cityIsServed(city: string, areas: ServedAreas): boolean {
  const names = new Set(namesOf(city).map(normal));
  return areas.cities.some((served) => namesOf(served).some((name) => names.has(normal(name))));
}

/**
 * Whether an address is in the served areas: a PIN code decides when it
 * names one (served when any named code starts with a served one), else
 * the cities it names (served when any is); naming neither, it is unknown.
 */
export function areaOfAddress(address: string, areas: ServedAreas): AreaVerdict {
  const pins = pinCodesIn(address);
  if (pins.length > 0) {
    return pins.some((pin) => areas.pinCodes.some((served) => pin.startsWith(served)))
      ? 'served'
      : 'outside';
  }
  const cities = new Set([...DEFAULT_SERVED_CITIES, ...areas.cities]);
  const named = [...cities].filter((city) =>
    namesOf(city).some((name) => holdsName(address, name)),
  );
  if (named.length === 0) return 'unknown';
  return named.some((city) => cityIsServed(city, areas)) ? 'served' : 'outside';
}
