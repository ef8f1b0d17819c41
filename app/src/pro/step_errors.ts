/** What the service person reads when a step was not taken. */
import { BackendError, isUnreachable } from '../backend/port';

export const WRONG_CODE_TEXT =
  'That code is not right. Ask the customer for the code on their booking.';
export const NOT_SENT_TEXT =
  'No connection: the step was not sent. Try again once you are back online.';
export const OFFLINE_TEXT = 'No connection. Steps can be sent once you are back online.';

/** "3 tries left" as the server may say it, or null. */
function triesLeftOf(message: string): string | null {
  const match = /(\d+)\s+(?:more\s+)?(?:try|tries)\s+left/i.exec(message);
  if (match === null) return null;
  const left = Number(match[1]);
  return `${left} ${left === 1 ? 'try' : 'tries'} left.`;
}

export function stepErrorText(error: unknown): string {
  if (!(error instanceof BackendError))
    return error instanceof Error ? error.message : String(error);
  if (error.reason === 'wrong-code') {
    const left = triesLeftOf(error.message);
    return left === null ? WRONG_CODE_TEXT : `${WRONG_CODE_TEXT} ${left}`;
  }
  if (isUnreachable(error)) return NOT_SENT_TEXT;
  // Too many tries, a step out of order, a cancelled booking: the server's own words.
  return error.message;
}
