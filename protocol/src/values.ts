import { z } from './zod';
import { VelmoraError } from './errors';
import { textProblem } from './text';

/** Largest stored document, in bytes of its JSON form. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Deepest nesting of maps and arrays inside a document. */
export const MAX_DEPTH = 20;

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type DocumentData = { [field: string]: JsonValue };

const encoder = new TextEncoder();

/**
 * Why a value cannot be stored, or null when it can. Checks JSON types only
 * (finite numbers, plain objects), the nesting depth and field names, with
 * the limits of Cloud Firestore so both stores take the same documents: no
 * array directly inside an array, no field named like "__name__".
 */
export function valueProblem(value: unknown, depth = 0, inArray = false): string | null {
  if (depth > MAX_DEPTH) return `values are nested deeper than ${MAX_DEPTH} levels`;
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return null;
    case 'number':
      return Number.isFinite(value) ? null : 'numbers must be finite';
    case 'object': {
      if (Array.isArray(value)) {
        if (inArray) return 'an array cannot hold another array directly';
        for (const item of value as unknown[]) {
          const problem = valueProblem(item, depth + 1, true);
          if (problem) return problem;
        }
        return null;
      }
      const proto = Object.getPrototypeOf(value) as unknown;
      if (proto !== Object.prototype && proto !== null) return 'only plain objects can be stored';
      for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
        if (key.length === 0) return 'field names must not be empty';
        if (/^__.*__$/.test(key)) return `the field name "${key}" is reserved`;
        const problem = valueProblem(item, depth + 1);
        if (problem) return problem;
      }
      return null;
    }
    default:
      return `values of type ${typeof value} cannot be stored`;
  }
}

/** Why a field map cannot be stored as a document, or null when it can. */
export function documentProblem(data: unknown): string | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    return 'a document must be a map of fields';
  const problem = valueProblem(data, 0);
  if (problem) return problem;
  const bytes = encoder.encode(JSON.stringify(data)).length;
  if (bytes > MAX_DOCUMENT_BYTES)
    return `the document is ${bytes} bytes; at most ${MAX_DOCUMENT_BYTES} are allowed`;
  return null;
}

export const jsonValueSchema: z.ZodMiniType<JsonValue> = z.custom<JsonValue>(
  (value: unknown) => valueProblem(value) === null,
  { message: 'not a storable value' },
);

/** A document's fields; checked for types, depth and size. */
export const documentDataSchema = z.custom<DocumentData>().check(
  z.superRefine((data, ctx) => {
    const problem = documentProblem(data);
    if (problem) ctx.addIssue({ code: 'custom', message: problem });
  }),
);

/**
 * Why the texts of a value are not texts to keep, or null: field names are
 * single lines, string values may hold line feeds (the rules of each
 * collection say which fields must be one line).
 */
export function valueTextProblem(value: unknown, where = 'value'): string | null {
  if (typeof value === 'string') {
    const problem = textProblem(value, { lines: true });
    return problem === null ? null : `${where} ${problem}`;
  }
  if (typeof value !== 'object' || value === null) return null;
  const entries = Array.isArray(value)
    ? value.map((item, index): [string, unknown] => [String(index), item])
    : Object.entries(value);
  for (const [key, item] of entries) {
    const keyProblem = textProblem(key);
    if (keyProblem !== null) return `a field name ${keyProblem}`;
    const problem = valueTextProblem(item, where === 'value' ? `"${key}"` : `${where}.${key}`);
    if (problem !== null) return problem;
  }
  return null;
}

/**
 * A document's fields as a client may write them: storable, and holding
 * only texts to keep.
 */
export const writableDocumentDataSchema = documentDataSchema.check(
  z.superRefine((data, ctx) => {
    const problem = valueTextProblem(data);
    if (problem) ctx.addIssue({ code: 'custom', message: problem });
  }),
);

export function assertDocumentData(data: unknown): asserts data is DocumentData {
  const problem = documentProblem(data);
  if (problem) throw new VelmoraError('invalid-argument', `Invalid document: ${problem}`);
}

/** Values a live query may compare a field with. */
export const filterValueSchema = z.union([z.string(), z.number(), z.boolean(), z.null()]);
export type FilterValue = z.infer<typeof filterValueSchema>;
