/** An audit entry's change in words: only what differs between before and after. */
import type { JsonValue } from '@velmora/protocol';

type JsonObject = { readonly [key: string]: JsonValue };

/**
 * Arrays and null need their own checks because typeof gives "object" for both; without them
 * Object.keys would list an array's indexes or throw on null.
 */
function isObject(value: JsonValue | undefined): value is JsonObject {
  return (
    value !== null && value !== undefined && typeof value === 'object' && !Array.isArray(value)
  );
}

function shown(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '—';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Takes the keys of both sides, so added and removed fields are reported too. Values are compared
 * as JSON text, which lets nested objects and arrays be compared by content.
 */
function fieldChanges(before: JsonObject, after: JsonObject, prefix: string): string[] {
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return keys
    .filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]))
    .map((key) => `${prefix}${key}: ${shown(before[key])} → ${shown(after[key])}`);
}

export function changeLines(before: JsonValue, after: JsonValue): string[] {
  if (isObject(before) && isObject(after)) {
    const was = before['services'];
    const now = after['services'];
    if (Array.isArray(was) && Array.isArray(now)) {
      // Services are paired by position, and an entry without an object at the same index before
      // gives no line.
      return now.flatMap((entry, index) => {
        const old = was[index];
        if (!isObject(entry) || !isObject(old)) return [];
        const name = shown(entry['subCategoryName'] ?? entry['serviceName']);
        return fieldChanges(old, entry, `${name} · `);
      });
    }
    return fieldChanges(before, after, '');
  }
  // Reached when either side is not an object, as when a member is added: null to {"role":"admin"}
  // gives one line holding the whole value.
  return [`${shown(before)} → ${shown(after)}`];
}
