/**
 * Sliding-window limits on how often something may happen per key (a phone
 * number, a client address). Only granted events are counted, so a caller
 * that keeps knocking while refused gets in again once the window has moved.
 */
import { isIPv4, isIPv6 } from 'node:net';
import type { Clock } from './verification_store';

export interface Window {
  /** Most events in the window. */
  readonly limit: number;
  readonly windowMs: number;
}

export class RateLimiter {
  private readonly events = new Map<string, number[]>();
  private readonly longestWindowMs: number;
  private lastPrune = 0;

  constructor(
    private readonly windows: readonly Window[],
    private readonly now: Clock = Date.now,
  ) {
    this.longestWindowMs = Math.max(0, ...windows.map((window) => window.windowMs));
  }

  /** Milliseconds until `key` may act again; 0 when it may act now. */
  waitMs(key: string): number {
    const now = this.now();
    const times = this.recent(key, now);
    let wait = 0;
    for (const window of this.windows) {
      const inWindow = times.filter((time) => time > now - window.windowMs);
      if (inWindow.length >= window.limit) {
        // The oldest event that still counts must leave the window first.
        const oldest = inWindow[inWindow.length - window.limit];
        if (oldest !== undefined) wait = Math.max(wait, oldest + window.windowMs - now);
      }
    }
    return wait;
  }

  record(key: string): void {
    const now = this.now();
    const times = this.recent(key, now);
    times.push(now);
    this.events.set(key, times);
  }

  private recent(key: string, now: number): number[] {
    const times = (this.events.get(key) ?? []).filter((time) => time > now - this.longestWindowMs);
    if (times.length === 0) this.events.delete(key);
    else this.events.set(key, times);
    // Forget keys nobody has used for a whole window, so the map stays small.
    if (this.events.size > 10_000 && now - this.lastPrune > 60_000) this.prune(now);
    return times;
  }

  private prune(now: number): void {
    this.lastPrune = now;
    for (const [key, times] of this.events) {
      if (times.every((time) => time <= now - this.longestWindowMs)) this.events.delete(key);
    }
  }
}

/** The eight 16-bit groups of an IPv6 address (zone removed), or null for anything else. */
function ipv6Groups(address: string): number[] | null {
  const bare = address.split('%')[0] ?? '';
  if (!isIPv6(bare)) return null;
  // A dotted IPv4 tail ("::ffff:1.2.3.4") becomes two groups.
  const text = bare.replace(
    /(\d+)\.(\d+)\.(\d+)\.(\d+)$/,
    (_all, a: string, b: string, c: string, d: string) => {
      const byte = (part: string): number => Number(part);
      return `${((byte(a) << 8) | byte(b)).toString(16)}:${((byte(c) << 8) | byte(d)).toString(16)}`;
    },
  );
  const halves = text.split('::');
  const head = halves[0] ? halves[0].split(':') : [];
  const tail = halves.length > 1 && halves[1] ? halves[1].split(':') : [];
  const zeros = halves.length > 1 ? Array<string>(8 - head.length - tail.length).fill('0') : [];
  const groups = [...head, ...zeros, ...tail].map((group) => parseInt(group, 16));
  return groups.length === 8 && groups.every((group) => Number.isInteger(group)) ? groups : null;
}

/**
 * The key a client address is limited by. One IPv6 client usually holds a
 * whole /64 and can pick any address in it, so IPv6 addresses count by their
 * /64 prefix; IPv4 addresses, IPv4-mapped ones included, count whole.
 */
export function clientAddressKey(address: string): string {
  if (isIPv4(address)) return address;
  const groups = ipv6Groups(address);
  if (groups === null) return address;
  const mapped = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  if (mapped) {
    const [high = 0, low = 0] = groups.slice(6);
    return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

/**
 * The network a client address belongs to, for limits that one household or
 * one attacker's block of addresses should share: an IPv4 /24, an IPv6 /48.
 */
export function clientNetworkKey(address: string): string {
  const key = clientAddressKey(address);
  if (isIPv4(key)) return `${key.split('.').slice(0, 3).join('.')}.0/24`;
  const groups = ipv6Groups(address);
  if (groups === null) return key;
  return `${groups
    .slice(0, 3)
    .map((group) => group.toString(16))
    .join(':')}::/48`;
}
