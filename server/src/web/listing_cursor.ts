/**
 * The opaque cursor of the operator's listings: where the next page starts
 * (the last entry's ordering value and id), as base64url JSON.
 */
import { z } from 'zod';
import { VelmoraError } from '@velmora/protocol';
import type { PageCursor } from '../store/store';

const cursorSchema = z.tuple([z.union([z.string().max(200), z.number()]), z.string().max(200)]);

export function encodeCursor(cursor: PageCursor): string {
  return Buffer.from(JSON.stringify([cursor.value, cursor.id]), 'utf8').toString('base64url');
}

export function decodeCursor(text: string): PageCursor {
  let raw: unknown;
  try {
    raw = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    raw = undefined;
  }
  const parsed = cursorSchema.safeParse(raw);
  if (!parsed.success) {
    throw new VelmoraError('invalid-argument', 'The cursor "after" is not one a listing gave');
  }
  return { value: parsed.data[0], id: parsed.data[1] };
}
