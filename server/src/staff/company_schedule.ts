/**
 * The company's schedule in force: what an admin set in the store,
 * "company/schedule", over the settings' values (working hours, slot
 * length, closed days, booking window). An admin changes the hours, slot
 * length and window, and closes or opens days and slots; each change is
 * one transaction with its audit entry.
 */
import {
  VelmoraError,
  clockOfMinutes,
  companyScheduleSchema,
  describeZodError,
  minutesOfClock,
  slotsOfDay,
  type CompanySchedule,
  type DocumentData,
  type ScheduleChange,
  type ScheduleClosing,
  type ServerSettings,
} from '@velmora/protocol';
import type { AuditActor } from '@velmora/protocol/staff';
import { z } from 'zod';
import type { Store, Transaction } from '../store/store';
import { auditInTransaction } from './audit';

export const COMPANY_SCHEDULE_PATH = 'company/schedule';

type ScheduleSettings = Pick<
  ServerSettings,
  'companyOpensAt' | 'companyClosesAt' | 'slotMinutes' | 'closedDays' | 'bookingWindowDays'
>;

/** The schedule of the settings alone. */
export function scheduleOfSettings(settings: ScheduleSettings): CompanySchedule {
  return {
    hours: { from: settings.companyOpensAt, to: settings.companyClosesAt },
    slotMinutes: settings.slotMinutes,
    closedDays: [...settings.closedDays],
    closedSlots: [],
    windowDays: settings.bookingWindowDays,
  };
}

/** The stored document: any of the schedule's fields, each replacing the setting's. */
const storedScheduleSchema = z.looseObject({
  hours: z.unknown().optional(),
  slotMinutes: z.unknown().optional(),
  closedDays: z.unknown().optional(),
  closedSlots: z.unknown().optional(),
  windowDays: z.unknown().optional(),
});

/** The schedule in force: the stored fields over the settings; a malformed store is a fault. */
export function scheduleOf(
  settings: ScheduleSettings,
  stored: DocumentData | null,
): CompanySchedule {
  const base = scheduleOfSettings(settings);
  if (stored === null) return base;
  const fields = storedScheduleSchema.parse(stored);
  const merged: Record<string, unknown> = { ...base };
  for (const key of Object.keys(base)) {
    if (fields[key] !== undefined) merged[key] = fields[key];
  }
  const parsed = z.safeParse(companyScheduleSchema, merged);
  if (!parsed.success) {
    throw new VelmoraError(
      'internal',
      `The company schedule in the store is malformed: ${describeZodError(parsed.error)}`,
    );
  }
  return parsed.data;
}

async function storedIn(tx: Transaction | Store): Promise<DocumentData | null> {
  const found = await tx.get(COMPANY_SCHEDULE_PATH);
  return found.exists ? found.doc.data : null;
}

export async function readSchedule(
  store: Store,
  settings: ScheduleSettings,
): Promise<CompanySchedule> {
  return scheduleOf(settings, await storedIn(store));
}

/** A schedule that keeps at least one slot a day. */
function checkSlots(schedule: CompanySchedule): void {
  if (slotsOfDay(schedule).length === 0) {
    throw new VelmoraError(
      'invalid-argument',
      `A slot of ${schedule.slotMinutes} minutes does not fit into the hours ${schedule.hours.from} to ${schedule.hours.to}`,
    );
  }
}

async function changeStored(
  store: Store,
  settings: ScheduleSettings,
  actor: AuditActor,
  change: (schedule: CompanySchedule) => CompanySchedule,
): Promise<CompanySchedule> {
  return store.runTransaction(async (tx) => {
    const stored = await storedIn(tx);
    const before = scheduleOf(settings, stored);
    const after = change(before);
    checkSlots(after);
    const data: DocumentData = {
      hours: { ...after.hours },
      slotMinutes: after.slotMinutes,
      closedDays: [...after.closedDays],
      closedSlots: after.closedSlots.map((slot) => ({ ...slot })),
      windowDays: after.windowDays,
    };
    tx.set(COMPANY_SCHEDULE_PATH, data);
    auditInTransaction(tx, actor, {
      action: 'schedule',
      orderId: null,
      target: COMPANY_SCHEDULE_PATH,
      before: {
        hours: { ...before.hours },
        slotMinutes: before.slotMinutes,
        closedDays: [...before.closedDays],
        closedSlots: before.closedSlots.map((slot) => ({ ...slot })),
        windowDays: before.windowDays,
      },
      after: data,
    });
    return after;
  });
}

/** Changes the hours, slot length or window; gives the schedule now in force. */
export function changeSchedule(
  store: Store,
  settings: ScheduleSettings,
  actor: AuditActor,
  change: ScheduleChange,
): Promise<CompanySchedule> {
  return changeStored(store, settings, actor, (schedule) => ({
    ...schedule,
    ...(change.hours === undefined ? {} : { hours: change.hours }),
    ...(change.slotMinutes === undefined ? {} : { slotMinutes: change.slotMinutes }),
    ...(change.windowDays === undefined ? {} : { windowDays: change.windowDays }),
  }));
}

/** Closes or opens a day, or one slot of it (named by its start). */
export function setClosing(
  store: Store,
  settings: ScheduleSettings,
  actor: AuditActor,
  closing: ScheduleClosing,
): Promise<CompanySchedule> {
  return changeStored(store, settings, actor, (schedule) => {
    const { date, time, closed } = closing;
    if (time === undefined) {
      const others = schedule.closedDays.filter((day) => day !== date);
      return { ...schedule, closedDays: closed ? [...others, date] : others };
    }
    const start = minutesOfClock(time);
    if (!slotsOfDay(schedule).some((slot) => slot.start === start)) {
      const starts = slotsOfDay(schedule).map((slot) => clockOfMinutes(slot.start));
      throw new VelmoraError(
        'invalid-argument',
        `${time} is not the start of a slot; the slots start at ${starts.join(', ')}`,
      );
    }
    const others = schedule.closedSlots.filter((slot) => slot.date !== date || slot.time !== time);
    return { ...schedule, closedSlots: closed ? [...others, { date, time }] : others };
  });
}
