/**
 * Small values the app keeps on the phone between visits (what the customer
 * has seen, what they were asked). Where the browser forbids storage they
 * last until the page closes.
 */
const inMemory = new Map<string, string>();

export function readKept(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return inMemory.get(key) ?? null;
  }
}

export function keep(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // Storage is forbidden or full: kept until the page closes.
    inMemory.set(key, value);
  }
}
