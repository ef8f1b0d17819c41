import { z } from './zod';

/** Error codes shared by the server, the app and the wire protocol. */
export const errorCodes = [
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'deadline-exceeded',
  'unavailable',
  'internal',
  /** The visit's slot has no room left (another customer took it a moment ago). */
  'slot-taken',
  /** The address is in a place the company does not serve. */
  'area-not-served',
] as const;

export const errorCodeSchema = z.enum(errorCodes);
export type ErrorCode = z.infer<typeof errorCodeSchema>;

export const errorBodySchema = z.object({
  error: z.object({
    code: errorCodeSchema,
    message: z.string(),
    /** A finer reason than the code, for callers that act on it (e.g. "prices-changed"). */
    reason: z.optional(z.string()),
    /** For a refusal that lifts by itself (too many requests): whole seconds until it does. */
    retryAfterSeconds: z.optional(z.number().check(z.int(), z.gte(0))),
  }),
});
export type ErrorBody = z.infer<typeof errorBodySchema>;

/** HTTP status that goes with each error code. */
export const httpStatusOf: Record<ErrorCode, number> = {
  'invalid-argument': 400,
  'not-found': 404,
  'already-exists': 409,
  'permission-denied': 403,
  unauthenticated: 401,
  'resource-exhausted': 429,
  'failed-precondition': 412,
  aborted: 409,
  'deadline-exceeded': 504,
  unavailable: 503,
  internal: 500,
  'slot-taken': 409,
  'area-not-served': 422,
};

/** An error with a machine-readable code; thrown and caught on both sides. */
export class VelmoraError extends Error {
  readonly code: ErrorCode;
  readonly reason: string | undefined;
  /** Whole seconds until the same request may succeed, for refusals that lift by themselves. */
  readonly retryAfterSeconds: number | undefined;
  constructor(code: ErrorCode, message: string, reason?: string, retryAfterSeconds?: number) {
    super(message);
    this.name = 'VelmoraError';
    this.code = code;
    this.reason = reason;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

export function isVelmoraError(value: unknown): value is VelmoraError {
  return value instanceof VelmoraError;
}

/** Joins the issues of a zod failure into one readable sentence. */
export function describeZodError(error: z.core.$ZodError): string {
  return error.issues
    .map((issue) => {
      const where = issue.path.length > 0 ? issue.path.map(String).join('.') : 'value';
      return `${where}: ${issue.message}`;
    })
    .join('; ');
}

/** Parses with a schema, turning a failure into an invalid-argument error. */
export function parseOrThrow<T>(schema: z.core.$ZodType<T>, value: unknown, what: string): T {
  const result = z.safeParse(schema, value);
  if (!result.success) {
    throw new VelmoraError(
      'invalid-argument',
      `Invalid ${what}: ${describeZodError(result.error)}`,
    );
  }
  return result.data;
}
