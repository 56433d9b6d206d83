// Who is calling, for the per-client limits: a hash of the caller's address (an IPv6 caller by
// its /64, which one device can fill on its own) and of its App Check app, if any; and the
// count of each client's calls that every instance keeps in memory.

import { createHash } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';

export const RATE_WINDOW_MS = 10 * 60_000;

/**
 * Calls per client in one window, counted by each instance in its own memory: no read or
 * write, so a flood of calls that do no work costs nothing but the calls themselves.
 */
export const RATE_LIMITS = {
  // A token per game. A token is only a signature, so this is set for the players who share
  // one address (a carrier's NAT, a school), not for its cost: one every two seconds.
  startRun: 300,
  // A final per game plus its partial submissions (one every few seconds at most).
  submitRun: 120,
} as const;

export type LimitedCall = keyof typeof RATE_LIMITS;

export interface Caller {
  /** The request's X-Forwarded-For header. */
  forwardedFor: string | string[] | undefined;
  /** The address of the connection. */
  address: string | undefined;
  /** The App Check app, when the request carried a valid token. */
  appId: string | undefined;
}

/**
 * The address that counts: the last X-Forwarded-For entry, the one Google's front end adds
 * (any before it is the caller's own say), else the connection's.
 */
export function callerAddress({ forwardedFor, address }: Caller): string {
  const header = Array.isArray(forwardedFor) ? forwardedFor.join(',') : (forwardedFor ?? '');
  const last = header.split(',').at(-1)?.trim();
  return addressKey(last || address || '');
}

/** An IPv4 address as it is, an IPv6 one by its first 64 bits; anything else "unknown". */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  if (isIPv4(address)) return address;
  if (!isIPv6(address)) return 'unknown';
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  // A dotted IPv4 tail ("::ffff:1.2.3.4") fills two groups.
  const width = (groups: string[]) =>
    groups.reduce((sum, group) => sum + (group.includes('.') ? 2 : 1), 0);
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - width(left) - width(right)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The document id of the caller's counts. */
export function clientKey(caller: Caller): string {
  return createHash('sha256')
    .update(`pilvan-client\n${callerAddress(caller)}\n${caller.appId ?? ''}`)
    .digest('base64url')
    .slice(0, 32);
}

/** The window a moment falls in. */
export function windowOf(nowMs: number): number {
  return Math.floor(nowMs / RATE_WINDOW_MS);
}

/** Most clients an instance remembers; past that the windows gone by are forgotten. */
const MAX_REMEMBERED = 50_000;

/** Counts each client's calls in this instance's window, and says who is over its limit. */
export class CallCounter {
  private readonly counts = new Map<string, { window: number; calls: number }>();

  constructor(
    private readonly limit: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a call; false once the client has made more than its limit in this window. */
  count(client: string): boolean {
    const window = windowOf(this.now());
    const known = this.counts.get(client);
    const calls = known?.window === window ? known.calls + 1 : 1;
    if (!known && this.counts.size >= MAX_REMEMBERED) this.forgetBefore(window);
    this.counts.set(client, { window, calls });
    return calls <= this.limit;
  }

  private forgetBefore(window: number): void {
    for (const [client, known] of this.counts) {
      if (known.window < window) this.counts.delete(client);
    }
    // All of this window's: start again rather than grow without bound.
    if (this.counts.size >= MAX_REMEMBERED) this.counts.clear();
  }
}
