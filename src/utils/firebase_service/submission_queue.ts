// The submissions of verified games that have not landed yet, kept on the device until the
// score server answers them: one stored entry per run, so tabs of the app that end games while
// the server is out of reach never overwrite each other's. The storage is the source of truth:
// every pass reads it again and sends what any tab, or an earlier session, left, oldest run
// first and one request at a time.

import { finite, type InferOutput, is, number, object, pipe, safeParse } from 'valibot';
import type { Timers } from '../../gamer/ports';
import { realTimers } from '../../gamer/ports';
import type { KeyValueStorage } from '../app_storage';
import { CloudError } from './cloud_store';
import {
  FINAL_SUBMIT_MS,
  RETRYABLE_CODES,
  RunSubmission,
  type RunVerdict,
} from './verified_runs_protocol';

/** The score server's call that takes a submission. */
export interface RunSubmitter {
  submitRun(submission: RunSubmission): Promise<RunVerdict>;
}

/** Every entry's stored name starts so; the run id (base64url) follows. */
export const PENDING_RUN_PREFIX = 'PendingRun.';

/** The single submission older apps kept: it carries no signed token and can never land. */
export const OLD_PENDING_RUN = 'PendingRun';

/** The most runs kept: a device offline for long keeps its best games, not every game. */
export const MAX_PENDING_RUNS = 10;

/** The wait before the first retry after a passing fault; it doubles up to the longest. */
export const FIRST_RETRY_MS = 10_000;
export const LONGEST_RETRY_MS = 10 * 60_000;

export function pendingRunName(run: string): string {
  return PENDING_RUN_PREFIX + run;
}

export interface SubmissionQueueDeps {
  storage: KeyValueStorage;
  server: RunSubmitter;
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** The device's time. */
  now?: () => number;
  warn?: (message: string) => void;
  /**
   * Whether a submission is still worth the server's time: one that is not is settled unsent.
   * A rejection is a passing fault: it is asked again at the next try.
   */
  worthSending?: (submission: RunSubmission) => Promise<boolean>;
  /** Told of the server's answer to each submission it took. */
  onVerdict?: (submission: RunSubmission, verdict: RunVerdict) => void;
}

/** What is stored for a run. */
const StoredEntry = object({
  /** The device time the run was first queued: the queue goes oldest first. */
  queuedAt: pipe(number(), finite()),
  /** The run's latest submission: it extends the earlier ones. */
  submission: RunSubmission,
});
type StoredEntry = InferOutput<typeof StoredEntry>;

interface Entry extends StoredEntry {
  name: string;
  /** The stored text, which tells this submission from a later one of its run. */
  text: string;
}

/** A callable error's code; "unknown" for an error with none, as the network's own. */
export function errorCode(error: unknown): string {
  // The SDK names callable errors "functions/<code>".
  return is(CloudError, error) ? error.code.replace(/^functions\//, '') : 'unknown';
}

/** A stored entry, or nothing when it is unreadable or stored under another run's name. */
function parseEntry(name: string, text: string): Entry | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const entry = safeParse(StoredEntry, value);
  if (!entry.success || pendingRunName(entry.output.submission.run) !== name) return undefined;
  return { name, text, ...entry.output };
}

function oldestFirst(a: Entry, b: Entry): number {
  return a.queuedAt - b.queuedAt || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
}

export class SubmissionQueue {
  private readonly timers;
  private readonly now;
  /**
   * This tab's entries, until it settles them: a write the storage lost (quota, disabled
   * storage) still lands while the app runs.
   */
  private readonly own = new Map<string, Entry>();
  private running: Promise<void> | undefined;
  /** Another pass is due once the current one ends. */
  private again = false;
  private retryTimer: unknown;
  private retryDelay = FIRST_RETRY_MS;
  private readonly told = new Set<string>();

  constructor(private readonly deps: SubmissionQueueDeps) {
    this.timers = deps.timers ?? realTimers;
    this.now = deps.now ?? (() => Date.now());
  }

  /** App start-up: sends what an earlier session left. */
  start(): Promise<void> {
    this.safely(() => this.deps.storage.remove(OLD_PENDING_RUN));
    return this.flush();
  }

  /** Keeps the submission until it lands, in place of any earlier one of its run, and sends. */
  add(submission: RunSubmission): Promise<void> {
    const name = pendingRunName(submission.run);
    const queuedAt = this.own.get(name)?.queuedAt ?? this.now();
    const text = JSON.stringify({ queuedAt, submission } satisfies StoredEntry);
    this.own.set(name, { name, text, queuedAt, submission });
    this.safely(() => this.deps.storage.write(name, text));
    return this.flush();
  }

  /** Sends every entry that may still land; resolves when the queue is idle again. */
  flush(): Promise<void> {
    this.again = true;
    this.running ??= this.drain();
    return this.running;
  }

  private async drain(): Promise<void> {
    try {
      while (this.again) {
        this.again = false;
        await this.pass();
      }
    } finally {
      this.running = undefined;
    }
  }

  private async pass(): Promise<void> {
    for (const first of await this.entries()) {
      // A later submission of the run, stored while one was on its way, goes next.
      for (let entry: Entry | undefined = first; entry; entry = await this.settle(entry)) {
        if (!(await this.send(entry))) {
          // The later entries would meet the same fault.
          this.retryLater();
          return;
        }
      }
    }
    // All sent: no retry is due.
    if (this.retryTimer !== undefined) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Resolves with whether the server answered it or refused it for good. */
  private async send(entry: Entry): Promise<boolean> {
    const { points } = entry.submission;
    const { worthSending, onVerdict } = this.deps;
    let verdict: RunVerdict | undefined;
    try {
      if (worthSending && !(await worthSending(entry.submission))) return true;
      verdict = await this.deps.server.submitRun(entry.submission);
    } catch (error) {
      const code = errorCode(error);
      if (RETRYABLE_CODES.has(code)) {
        this.tell(
          `failed:${entry.name}`,
          `The game of ${points} points could not be submitted yet (${error}); it is sent again later.`,
        );
        return false;
      }
      this.tell(
        `refused:${entry.name}:${code}`,
        `The score server refused the game of ${points} points: ${error}`,
      );
    }
    // The server is reachable again.
    this.retryDelay = FIRST_RETRY_MS;
    if (verdict) onVerdict?.(entry.submission, verdict);
    return true;
  }

  /** The entries that may still land, oldest first; drops the expired ones and the excess. */
  private async entries(): Promise<Entry[]> {
    const byName = new Map<string, Entry>();
    try {
      const { storage } = this.deps;
      const names = await storage.list(PENDING_RUN_PREFIX);
      const texts = await storage.readAll(names);
      for (const [name, text] of texts) {
        const entry = parseEntry(name, text);
        if (entry) byName.set(name, entry);
        // Unreadable: it could never be sent.
        else this.safely(() => storage.remove(name));
      }
    } catch {
      // Unreadable storage: this tab's own entries still go.
    }
    // This tab's latest of a run: the stored one, unless its write was lost.
    for (const [name, entry] of this.own) byName.set(name, entry);
    const entries: Entry[] = [];
    for (const entry of byName.values()) {
      if (this.now() - entry.submission.issuedAt <= FINAL_SUBMIT_MS) entries.push(entry);
      else {
        // The server would refuse it.
        this.drop(
          entry,
          `The game of ${entry.submission.points} points waited too long and is no longer submitted.`,
        );
      }
    }
    // Fewest points first, the newest first among equal points: the first to go.
    const cheapest = [...entries].sort(
      (a, b) => a.submission.points - b.submission.points || oldestFirst(b, a),
    );
    for (const entry of cheapest.slice(0, Math.max(0, entries.length - MAX_PENDING_RUNS))) {
      entries.splice(entries.indexOf(entry), 1);
      this.drop(
        entry,
        `More than ${MAX_PENDING_RUNS} games wait to be submitted: the game of ${entry.submission.points} points is dropped.`,
      );
    }
    return entries.sort(oldestFirst);
  }

  private drop(entry: Entry, message: string): void {
    this.tell(`dropped:${entry.name}`, message);
    // A later submission of the run, if one came meanwhile, waits for the next pass.
    void this.settle(entry);
  }

  /**
   * Removes the entry as it was sent; resolves with a later submission of its run that stays
   * in its place (this tab's, or one another tab stored), if there is one.
   */
  private async settle(entry: Entry): Promise<Entry | undefined> {
    const own = this.own.get(entry.name);
    if (own && own.text !== entry.text) return own;
    this.own.delete(entry.name);
    const { storage } = this.deps;
    let stored: string | undefined;
    try {
      stored = (await storage.readAll([entry.name])).get(entry.name);
    } catch {
      return undefined;
    }
    if (stored === undefined) return undefined;
    // Unreadable, it is removed by the next pass.
    if (stored !== entry.text) return parseEntry(entry.name, stored);
    this.safely(() => storage.remove(entry.name));
    return undefined;
  }

  private retryLater(): void {
    if (this.retryTimer !== undefined) return;
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = undefined;
      void this.flush();
    }, this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, LONGEST_RETRY_MS);
  }

  /** Storage faults never reach the game. */
  private safely(action: () => void): void {
    try {
      action();
    } catch {
      // Quota or a disabled store: the entry lives in memory for this run.
    }
  }

  private tell(key: string, message: string): void {
    if (this.told.has(key)) return;
    this.told.add(key);
    (this.deps.warn ?? console.warn)(message);
  }
}
