/** The check every booked or moved visit passes: a real date and time, far enough ahead. */
import { VISIT_TIME, VelmoraError, visitProblem } from '@velmora/protocol';

export function assertBookableVisit(
  visit: { readonly bookingDate: string; readonly bookingTime: string },
  now: Date,
  leadMinutes: number,
): void {
  const problem = visitProblem(visit, now, leadMinutes);
  if (problem !== null) throw new VelmoraError('invalid-argument', problem, VISIT_TIME);
}
