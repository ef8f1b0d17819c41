/**
 * A service person moves their visit on, one step at a time: on the way,
 * arrived, started (with the four-digit code that the customer's booking
 * shows from "on the way" on, so a visit is never reported started
 * without the customer), done (the entry is delivered and the order dated,
 * which opens the rating). Each step is refused out of order, on a
 * cancelled booking, or for anyone but the assigned person; it is kept on
 * the entry with its time, audited and told to the customer once.
 * Wrong codes are counted on the entry; too many stop the tries a while.
 */
import { randomInt } from 'node:crypto';
import {
  SERVICE_STATUS,
  STEP_TIME_FIELDS,
  VelmoraError,
  nextVisitStep,
  servicePersonIdOf,
  serviceStatusOf,
  visitStepOf,
  type DocumentData,
  type VisitStep,
} from '@velmora/protocol';
import {
  START_CODE_LOCK_MINUTES,
  START_CODE_TRIES,
  type ProStepRequest,
} from '@velmora/protocol/pro';
import type { AuditActor } from '@velmora/protocol/staff';
import type { BookingDeps } from './booking_deps';
import { changeServiceEntries, deliveredOn, type ServiceEntry } from './staff_changes';

type PersonActor = Extract<AuditActor, { kind: 'service-person' }>;

const STEP_NAMES: Record<VisitStep, string> = {
  'on-the-way': 'On my way',
  arrived: 'Arrived',
  started: 'Started',
  done: 'Done',
};

function noJob(): VelmoraError {
  return new VelmoraError('not-found', 'There is no such job of yours');
}

/** A new start code: four digits, any of the 10,000. */
function newStartCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

const numberField = (entry: ServiceEntry, field: string): number => {
  const value = entry[field];
  return typeof value === 'number' ? value : 0;
};

/** Why `step` may not follow on this entry now, or null. */
function stepRefusal(entry: ServiceEntry, personId: string, step: VisitStep): VelmoraError | null {
  if (servicePersonIdOf(entry) !== personId) return noJob();
  const status = serviceStatusOf(entry['status']);
  if (status === SERVICE_STATUS.delivered)
    return new VelmoraError('failed-precondition', 'This visit is done already', 'step-order');
  if (status !== SERVICE_STATUS.assigned) return noJob();
  const next = nextVisitStep(visitStepOf(entry));
  if (next !== step)
    return new VelmoraError(
      'failed-precondition',
      next === null
        ? 'This visit has no step left'
        : `The next step of this visit is "${STEP_NAMES[next]}"`,
      'step-order',
    );
  return null;
}

/** The start code's check: null when right; else the entry's new count of tries and the refusal. */
function codeRefusal(
  entry: ServiceEntry,
  code: string | undefined,
  now: Date,
): { readonly entry: ServiceEntry | null; readonly error: VelmoraError } | null {
  const lockedUntil = entry['startCodeLockedUntil'];
  if (typeof lockedUntil === 'string' && Date.parse(lockedUntil) > now.getTime()) {
    const minutes = Math.ceil((Date.parse(lockedUntil) - now.getTime()) / 60_000);
    return {
      entry: null,
      error: new VelmoraError(
        'resource-exhausted',
        `Too many wrong codes. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}, or call the office.`,
        'too-many-tries',
      ),
    };
  }
  if (code === undefined)
    return {
      entry: null,
      error: new VelmoraError('invalid-argument', 'Enter the start code the customer gives you'),
    };
  if (code === entry['startCode']) return null;
  const tries = numberField(entry, 'startCodeWrongTries') + 1;
  const left = START_CODE_TRIES - tries;
  const counted: ServiceEntry =
    left > 0
      ? { ...entry, startCodeWrongTries: tries }
      : {
          ...entry,
          startCodeWrongTries: 0,
          startCodeLockedUntil: new Date(
            now.getTime() + START_CODE_LOCK_MINUTES * 60_000,
          ).toISOString(),
        };
  return {
    entry: counted,
    error: new VelmoraError(
      'invalid-argument',
      left > 0
        ? `That code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left.`
        : `That code is not right. Tries stop for ${START_CODE_LOCK_MINUTES} minutes.`,
      'wrong-code',
    ),
  };
}

/** The entry once `step` is reached at `at`. */
function reached(entry: ServiceEntry, step: VisitStep, at: string): ServiceEntry {
  const next: ServiceEntry = { ...entry, visitStep: step, [STEP_TIME_FIELDS[step]]: at };
  if (step === 'on-the-way') next['startCode'] = newStartCode();
  if (step === 'started' || step === 'done') {
    delete next['startCode'];
    delete next['startCodeWrongTries'];
    delete next['startCodeLockedUntil'];
  }
  if (step === 'done') next['status'] = SERVICE_STATUS.delivered;
  return next;
}

/** Moves one of the person's visits on to `request.step`; gives the step and its time. */
export async function advanceVisitStep(
  deps: BookingDeps,
  actor: PersonActor,
  request: ProStepRequest,
): Promise<{ step: VisitStep; at: string }> {
  const { orderId, serviceIndex, step } = request;
  const now = deps.now();
  const at = now.toISOString();
  // A wrong code is kept (the count of tries) although the step is refused.
  const outcome: { wrongCode: VelmoraError | null } = { wrongCode: null };
  try {
    await changeServiceEntries(
      deps,
      actor,
      {
        orderId,
        serviceIndex,
        action: 'visit-step',
        replace: true,
        change: (entry) => {
          const refusal = stepRefusal(entry, actor.personId, step);
          if (refusal !== null) throw refusal;
          if (step === 'started') {
            const code = codeRefusal(entry, request.code, now);
            if (code !== null) {
              if (code.entry === null) throw code.error;
              outcome.wrongCode = code.error;
              return code.entry;
            }
          }
          return reached(entry, step, at);
        },
        orderFields: (order: DocumentData): DocumentData =>
          outcome.wrongCode === null && step === 'done' ? deliveredOn(order, now) : {},
      },
      (index) => ({ kind: 'step', serviceIndex: index, step }),
      { tell: () => outcome.wrongCode === null },
    );
  } catch (error) {
    // Another's order, or none: the same answer, so nobody learns of orders that are not theirs.
    if (error instanceof VelmoraError && error.code === 'not-found') throw noJob();
    if (error instanceof VelmoraError && error.reason === 'cancelled')
      throw new VelmoraError('failed-precondition', 'This booking has been cancelled', 'cancelled');
    throw error;
  }
  if (outcome.wrongCode !== null) throw outcome.wrongCode;
  return { step, at };
}
