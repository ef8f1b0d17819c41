/**
 * How fast the free slots of a 30-day window are answered with a company's
 * history on file: 30,000 orders, and every slot of every service of the
 * next 30 days holding bookings. Each question is one the server has not
 * just answered (its short cache is waited out between rounds), timed from
 * the send.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import {
  AVAILABILITY_API,
  availabilityResponseSchema,
  dayAfter,
  indiaDayText,
  slotsOfDay,
} from '@velmora/protocol';
import { openSqliteStore } from '@velmora/server';
import { DATABASE_FILE } from '../../server/src/data_dir';
import { changedRecord, emptyRecord, slotPath } from '../../server/src/bookings/slot_records';
import { generateDocumentId } from '../../server/src/store/generated_id';
import { met, ms, percentile, startChild } from './server_bench';
import { seedBookings } from './staff_seed';

const ORDERS = 30_000;
const WINDOW_DAYS = 30;
const GOAL_P99_MS = 50;
const ROUNDS = 5;
/** Longer than the server keeps an answer. */
const CACHE_WAIT_MS = 2_100;
const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');
const SCHEDULE = { hours: { from: '08:00', to: '20:00' }, slotMinutes: 60 } as const;

async function startServer(dataDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const child = await startChild('staff_server_process.ts', [
    JSON.stringify({ dataDir, appDir: APP_DIR, settings: { bookingWindowDays: WINDOW_DAYS } }),
  ]);
  const { url } = JSON.parse(child.first) as { url: string };
  return { url, close: () => child.close() };
}

/** Two bookings in every slot of the window, for every service of the catalogue. */
async function fillSlots(
  dataDir: string,
  today: string,
): Promise<{ services: string[]; slots: number }> {
  const store = openSqliteStore({ file: path.join(dataDir, DATABASE_FILE) });
  try {
    const services = await store.query({ collection: 'services' });
    let slots = 0;
    await store.runTransaction((tx) => {
      for (const service of services) {
        const name = service.data['name'];
        const serviceName = typeof name === 'string' ? name : service.id;
        for (let day = 0; day < WINDOW_DAYS; day += 1) {
          const date = dayAfter(today, day);
          for (const span of slotsOfDay(SCHEDULE)) {
            const record = emptyRecord({ serviceId: service.id, serviceName, date, span });
            for (let booking = 0; booking < 2; booking += 1)
              record.bookings[generateDocumentId()] = `order_${generateDocumentId().slice(0, 14)}`;
            tx.set(slotPath(service.id, date, span), changedRecord(record, new Date(), {}));
            slots += 1;
          }
        }
      }
      return Promise.resolve();
    });
    return { services: services.map((service) => service.id), slots };
  } finally {
    await store.close();
  }
}

export async function availabilityBench(): Promise<boolean> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-slots-'));
  try {
    const now = new Date();
    const today = indiaDayText(now);
    await seedBookings(dataDir, { orders: ORDERS, today: 200, customers: 12_000, now });
    // A first start seeds the catalogue and its demo service persons; then the slots are filled.
    await (await startServer(dataDir)).close();
    const { services, slots } = await fillSlots(dataDir, today);
    const server = await startServer(dataDir);
    const times: number[] = [];
    try {
      // One question first, not counted: the server's first read of the catalogue and persons.
      await fetch(
        `${server.url}${AVAILABILITY_API}?${new URLSearchParams({ serviceId: services[0] ?? '', from: today, days: '1' }).toString()}`,
      );
      await new Promise((resolve) => setTimeout(resolve, CACHE_WAIT_MS));
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const serviceId of services) {
          const query = new URLSearchParams({ serviceId, from: today, days: String(WINDOW_DAYS) });
          const sent = performance.now();
          const response = await fetch(`${server.url}${AVAILABILITY_API}?${query.toString()}`);
          availabilityResponseSchema.parse(await response.json());
          times.push(performance.now() - sent);
        }
        await new Promise((resolve) => setTimeout(resolve, CACHE_WAIT_MS));
      }
    } finally {
      await server.close();
    }
    const sorted = [...times].sort((a, b) => a - b);
    const p99 = percentile(sorted, 99);
    const pass = p99 <= GOAL_P99_MS;
    console.log(
      `Availability of a ${WINDOW_DAYS}-day window, ${ORDERS.toLocaleString('en-IN')} orders on file and ` +
        `${slots.toLocaleString('en-IN')} slots holding bookings (${times.length} questions, none cached): ` +
        `p50 ${ms(percentile(sorted, 50))}, p99 ${ms(p99)} (goal p99 <= ${GOAL_P99_MS} ms: ${met(pass)})`,
    );
    return pass;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
