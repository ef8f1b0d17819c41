/**
 * An audit entry's change in words: only what differs between before and after, with a
 * service's stage named as the console shows it and amounts in rupees.
 */
import { rupeesFromPaise, rupeesText, type JsonValue } from '@velmora/protocol';

type JsonObject = { readonly [key: string]: JsonValue };

/** The stages of a service, by their stored number. */
const STAGES = ['Service booked', 'Service person assigned', 'Service delivered'] as const;

/** Fields holding integer paise, and fields holding rupees. */
const PAISE_FIELDS: ReadonlySet<string> = new Set(['refundAmount', 'amount']);
const RUPEE_FIELDS: ReadonlySet<string> = new Set(['cost', 'basePrice']);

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

/** A field's value in words. */
function shownField(field: string, value: JsonValue | undefined): string {
  if (typeof value === 'number') {
    if (field === 'status') return STAGES[value] ?? `Stage ${value}`;
    if (PAISE_FIELDS.has(field)) return rupeesFromPaise(value);
    if (RUPEE_FIELDS.has(field)) return rupeesText(value);
  }
  return shown(value);
}

function fieldChanges(before: JsonObject, after: JsonObject, prefix: string): string[] {
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return keys
    .filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]))
    .map((key) => {
      const change = `${shownField(key, before[key])} → ${shownField(key, after[key])}`;
      // A stage is named by itself; other fields by their name.
      return key === 'status' ? `${prefix}${change}` : `${prefix}${key}: ${change}`;
    });
}

export function changeLines(before: JsonValue, after: JsonValue): string[] {
  if (isObject(before) && isObject(after)) {
    const { services: was, ...orderBefore } = before;
    const { services: now, ...orderAfter } = after;
    if (Array.isArray(was) && Array.isArray(now)) {
      const services = now.flatMap((entry, index) => {
        const old = was[index];
        if (!isObject(entry) || !isObject(old)) return [];
        const name = shown(entry['subCategoryName'] ?? entry['serviceName']);
        return fieldChanges(old, entry, `${name} · `);
      });
      // The order's own fields that changed with its services (a delivery date, say).
      return [...services, ...fieldChanges(orderBefore, orderAfter, '')];
    }
    return fieldChanges(before, after, '');
  }
  return [`${shown(before)} → ${shown(after)}`];
}
