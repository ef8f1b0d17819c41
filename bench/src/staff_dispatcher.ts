/**
 * The dispatcher of the staff console's benchmark: assignments of service
 * persons to today's services through the staff route, as the console sends
 * them, and a steady stream of them beside another client's /healthz polls.
 * Every latency is measured from the moment the client sends.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { API } from '@velmora/protocol';
import { STAFF_API } from '@velmora/protocol/staff';

export interface AssignTarget {
  readonly orderId: string;
  readonly serviceIndex: number;
}

export interface Person {
  readonly name: string;
  readonly phone: string;
}

/** Longest wait for one change's answer before it counts as failed. */
export const CHANGE_TIMEOUT_MS = 30_000;

const now = (): number => performance.now();

export async function post(
  url: string,
  route: string,
  body: object,
  token: string,
): Promise<unknown> {
  const response = await fetch(url + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(CHANGE_TIMEOUT_MS),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${route} failed with HTTP ${response.status}: ${text}`);
  return JSON.parse(text) as unknown;
}

/**
 * Assigns the targets in turn, each time the next of `persons` after the
 * one it gave that target last, so that every assignment changes the
 * service (with one person, each target once).
 */
export class Dispatcher {
  private turn = 0;
  private readonly given = new Map<string, number>();

  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly targets: readonly AssignTarget[],
    private readonly persons: readonly Person[],
  ) {
    if (targets.length === 0 || persons.length === 0) throw new Error('nothing to assign');
  }

  /** Sends one assignment; gives its latency from the send in ms. */
  async change(): Promise<number> {
    const target = this.targets[this.turn % this.targets.length];
    if (target === undefined) throw new Error('no target');
    this.turn += 1;
    const key = `${target.orderId}/${target.serviceIndex}`;
    const times = (this.given.get(key) ?? 0) + 1;
    this.given.set(key, times);
    const person = this.persons[times % this.persons.length];
    if (person === undefined) throw new Error('no person');
    const sent = now();
    await post(
      this.url,
      STAFF_API.assign,
      { orderId: target.orderId, serviceIndex: target.serviceIndex, ...person },
      this.token,
    );
    return now() - sent;
  }
}

export interface StreamResult {
  /** Latencies of the answered changes, ms. */
  readonly changes: number[];
  readonly health: number[];
  readonly failed: number;
  /** The first few distinct reasons of the failures. */
  readonly reasons: string[];
}

/**
 * The dispatcher's changes at a steady rate (each sent on time, not after
 * the last one's answer), with another client polling /healthz one request
 * at a time until every change is answered.
 */
export async function changeStream(
  url: string,
  dispatcher: Dispatcher,
  perSecond: number,
  durationMs: number,
): Promise<StreamResult> {
  const changes: number[] = [];
  const health: number[] = [];
  const reasons = new Set<string>();
  let failed = 0;
  const poll = { running: true };
  const poller = (async () => {
    while (poll.running) {
      const sent = now();
      const response = await fetch(url + API.health);
      await response.arrayBuffer();
      health.push(now() - sent);
      await sleep(20);
    }
  })();
  const started = now();
  const pending: Promise<void>[] = [];
  const total = Math.round((perSecond * durationMs) / 1000);
  for (let i = 0; i < total; i += 1) {
    const wait = started + (i * 1000) / perSecond - now();
    if (wait > 0) await sleep(wait);
    pending.push(
      dispatcher.change().then(
        (ms) => {
          changes.push(ms);
        },
        (error: unknown) => {
          failed += 1;
          if (reasons.size < 3) reasons.add(String(error).slice(0, 200));
        },
      ),
    );
  }
  await Promise.all(pending);
  poll.running = false;
  await poller;
  return { changes, health, failed, reasons: [...reasons] };
}
