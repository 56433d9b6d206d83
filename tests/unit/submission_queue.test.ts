/*
 * Runs a SubmissionQueue against a scripted server, an in-memory storage and a clock the test
 * moves by hand, then checks what was sent, what is still stored and what was warned about. tab()
 * wires one queue to those parts, and tabs given the same storage and host act as tabs of one
 * device. Many tests have two phases: the server fails so that add() leaves its entry behind, then
 * the fault is lifted and flush(), start() or passing time sends it. Server.calls also records
 * failed tries, so some tests empty it between the phases.
 */
import { describe, expect, it } from 'vitest';
import {
  FIRST_RETRY_MS,
  LONGEST_RETRY_MS,
  MAX_PENDING_RUNS,
  OLD_PENDING_RUN,
  PENDING_RUN_PREFIX,
  pendingRunName,
  type RunSubmitter,
  SubmissionQueue,
} from '../../src/utils/firebase_service/submission_queue';
import {
  FINAL_SUBMIT_MS,
  type RunSubmission,
  type RunVerdict,
} from '../../src/utils/firebase_service/verified_runs_protocol';
import { LateHost, nextTask } from '../shared/late_host';
import { MemoryStorage } from './memory_storage';

/** A callable's refusal with `code`, or, with none, the network's own error. */
function callableError(code?: string): Error {
  // 'unavailable' gives the code 'functions/unavailable', the prefixed form a Firebase callable's
  // error carries. Without a code the property is absent altogether, which the queue has to take
  // as a passing fault.
  return Object.assign(
    new Error(code ?? 'Failed to fetch'),
    code ? { code: `functions/${code}` } : {},
  );
}

/** The server's submitRun: it answers, fails with `fail`, or keeps every call waiting while held. */
class Server implements RunSubmitter {
  fail: Error | undefined;
  verdict: RunVerdict = { record: true, champion: true, yearBest: false };
  /**
   * Recorded on arrival, before the outcome is known, so failed and held calls count too.
   */
  readonly calls: { submission: RunSubmission; at: number }[] = [];
  /**
   * Undefined while calls go straight through; an array, even an empty one, while they are held.
   */
  private held: (() => void)[] | undefined;

  constructor(private readonly now: () => number) {}

  async submitRun(submission: RunSubmission) {
    this.calls.push({ submission, at: this.now() });
    const held = this.held;
    if (held) await new Promise<void>((resolve) => held.push(resolve));
    // Read after the wait, so a held call ends by what `fail` says at its release, not at its
    // start.
    if (this.fail) throw this.fail;
    return this.verdict;
  }

  hold() {
    this.held = [];
  }

  release() {
    const held = this.held ?? [];
    // Cleared before the waiting calls resume, so that whatever the queue sends next in the same
    // pass is answered at once.
    this.held = undefined;
    for (const resolve of held) resolve();
  }

  /** Each call as "run:points", "…" for a game not yet over. */
  sent(): string[] {
    // An unfinished game of run a at 10 points reads "a:10…", a finished one "a:10".
    return this.calls.map(
      ({ submission }) => `${submission.run}:${submission.points}${submission.final ? '' : '…'}`,
    );
  }
}

/**
 * The log names run and points, so two submissions of one run differ in more than their score. A
 * token older than FINAL_SUBMIT_MS is dropped, so the default issuedAt of 0 suits a test whose
 * clock stays below that. Scores here are multiples of 5; the schema test uses 12 as one that must
 * be refused.
 */
function submission(
  run: string,
  points: number,
  { final = true, issuedAt = 0 } = {},
): RunSubmission {
  return {
    run,
    seed: 7,
    issuedAt,
    key: 'k1',
    signature: `signature-${run}`,
    secret: `secret-${run}`,
    log: `the log of ${run} at ${points}`,
    points,
    countryCode: 'FI',
    language: 'en',
    utcOffsetMinutes: 120,
    final,
  };
}

/** A tab of the app: its own queue and server connection, on the device's storage and clock. */
function tab(
  storage = new MemoryStorage(),
  host = new LateHost([0]),
  more: Pick<ConstructorParameters<typeof SubmissionQueue>[0], 'worthSending' | 'onVerdict'> = {},
) {
  // The defaults above are made anew at each call, so two tabs share a device only when both are
  // handed the same storage and host. Server and queue read the same clock, which makes call times
  // comparable with the retry waits.
  const server = new Server(host.now);
  const warnings: string[] = [];
  const queue = new SubmissionQueue({
    storage,
    server,
    timers: { setTimeout: host.wake, clearTimeout: host.cancel },
    now: host.now,
    warn: (message) => warnings.push(message),
    ...more,
  });
  return { storage, host, server, queue, warnings };
}

/**
 * Sorted to match what storage.names() is compared with; this says nothing about the order of
 * sending.
 */
const names = (...runs: string[]) => runs.map(pendingRunName).sort();

describe('the submission queue', () => {
  it('keeps the latest submission of each run under its own name, and sends the runs in the order they were first queued', async () => {
    const { storage, host, server, queue } = tab();
    server.fail = callableError('unavailable');
    await queue.add(submission('b', 10, { final: false }));
    // The second between the adds gives the entries different queue times, on which the order of
    // sending rests.
    await host.pass(1000);
    await queue.add(submission('a', 40));
    await host.pass(1000);
    // The end of b's game: it replaces b's earlier submission, not its place in the queue.
    await queue.add(submission('b', 25));
    expect(storage.names(PENDING_RUN_PREFIX)).toEqual(names('a', 'b'));

    server.fail = undefined;
    // The failed tries of the first phase are in here too and would hide the order of the real
    // pass.
    server.calls.length = 0;
    await queue.flush();
    // b was queued first, a one second later, and b's final another second after that. b:25 still
    // goes first, and b:10 is never sent again.
    expect(server.sent()).toEqual(['b:25', 'a:40']);
    expect(storage.names(PENDING_RUN_PREFIX)).toEqual([]);
  });

  it('sends at start-up what other tabs and earlier sessions left, and clears what can never land', async () => {
    const storage = new MemoryStorage();
    const host = new LateHost([0]);
    const [first, second] = [tab(storage, host), tab(storage, host)];
    // Both tabs fail, so each leaves its run in the shared storage for the restarted one.
    first.server.fail = callableError('unavailable');
    second.server.fail = callableError('unavailable');
    await first.queue.add(submission('a', 125));
    await host.pass(1000);
    await second.queue.add(submission('b', 120));
    // An older app's single slot, and an entry nobody can read.
    storage.write(OLD_PENDING_RUN, JSON.stringify({ run: 'old', secret: 's', points: 5 }));
    storage.write(pendingRunName('c'), '{"queuedAt": 1');
    // Readable and whole, but filed under d while its run is e; a name that disagrees with its
    // content is cleared unsent as well.
    storage.write(
      pendingRunName('d'),
      JSON.stringify({ queuedAt: 1, submission: submission('e', 5) }),
    );

    const restarted = tab(storage, host);
    await restarted.queue.start();
    expect(restarted.server.sent()).toEqual(['a:125', 'b:120']);
    // Looks at the whole storage, not just the names under the prefix, so that the old single slot
    // counts too.
    expect([...storage.values.keys()]).toEqual([]);
  });

  it.each([
    { by: 'this tab', later: (own: SubmissionQueue) => own },
    // Only this tab's memory still holds the later one.
    { by: 'this tab (its writes lost)', losing: true, later: (own: SubmissionQueue) => own },
    { by: 'another tab', later: (_own: SubmissionQueue, other: SubmissionQueue) => other },
  ])(
    'keeps a later submission of a run that $by stored while the earlier one was on its way, and sends it next',
    async ({ later, losing = false }) => {
      const storage = new MemoryStorage();
      storage.losing = losing;
      const host = new LateHost([0]);
      const [mine, other] = [tab(storage, host), tab(storage, host)];
      // The other tab must not settle a:30 itself: its failing server leaves the entry in storage
      // for this tab to find.
      other.server.fail = callableError('unavailable');
      mine.server.fail = callableError('unavailable');
      await mine.queue.add(submission('a', 10, { final: false }));
      await mine.queue.add(submission('b', 20));

      mine.server.fail = undefined;
      mine.server.hold();
      mine.server.calls.length = 0;
      const sending = mine.queue.flush();
      // Gives the pass time to reach the server, where a:10 is now held.
      await nextTask();
      expect(mine.server.sent()).toEqual(['a:10…']);
      // Not awaited, because the add may wait for the pass under way, and that pass ends only
      // after release() below.
      void later(mine.queue, other.queue).add(submission('a', 30));
      await nextTask();
      mine.server.release();
      await sending;

      // The answer to a:10 must not remove a:30, which arrived meanwhile. The later submission
      // keeps a's place, so it goes before b.
      expect(mine.server.sent()).toEqual(['a:10…', 'a:30', 'b:20']);
      expect(storage.names(PENDING_RUN_PREFIX)).toEqual([]);
    },
  );

  /** What the server says to both runs, and what the queue does then. */
  interface Outcome {
    /**
     * Without `fail` the server answers, and without `verdict` it answers with its default record.
     * `left` holds the runs still stored after the pass; `told` holds a fragment of each expected
     * warning, in order.
     */
    answer: string;
    fail?: Error;
    verdict?: RunVerdict;
    sent: string[];
    left: string[];
    told: string[];
  }
  const both = ['a:10', 'b:20'];
  // A verdict, record or not, settles a run, and so do the refusal codes, though these are told to
  // the player's side as warnings. Other faults, including an error without a code, end the pass
  // at a and leave both runs stored for another try.
  it.each<Outcome>([
    { answer: 'a record', sent: both, left: [], told: [] },
    {
      answer: 'no record (the server stores nothing)',
      verdict: { record: false, champion: false, yearBest: false },
      sent: both,
      left: [],
      told: [],
    },
    ...['failed-precondition', 'permission-denied', 'invalid-argument', 'not-found'].map(
      (code) => ({
        answer: `a refusal (${code})`,
        fail: callableError(code),
        sent: both,
        left: [],
        told: ['refused the game of 10 points', 'refused the game of 20 points'],
      }),
    ),
    ...[
      'unavailable',
      'aborted',
      'deadline-exceeded',
      'internal',
      'resource-exhausted',
      undefined,
    ].map((code) => ({
      answer: `a passing fault (${code ?? 'no code'})`,
      fail: callableError(code),
      // The pass stops: b would meet the same fault.
      sent: ['a:10'],
      left: ['a', 'b'],
      told: ['could not be submitted yet'],
    })),
  ])(
    'after $answer, keeps only what may still land',
    async ({ fail, verdict, sent, left, told }) => {
      const storage = new MemoryStorage();
      const earlier = tab(storage);
      earlier.server.fail = callableError('unavailable');
      await earlier.queue.add(submission('a', 10));
      await earlier.host.pass(1000);
      await earlier.queue.add(submission('b', 20));

      // Shares just the storage with the earlier tab, so whatever it sends was read from there and
      // not from memory.
      const { server, queue, warnings } = tab(storage);
      server.fail = fail;
      if (verdict) server.verdict = verdict;
      await queue.start();
      expect(server.sent()).toEqual(sent);
      expect(storage.names(PENDING_RUN_PREFIX)).toEqual(names(...left));
      // Told once: trying again tells nothing new.
      await queue.flush();
      // After a passing fault the flush above fails once more, yet the warning count stays at one.
      // After a settled outcome it finds nothing to send.
      expect(warnings).toHaveLength(told.length);
      told.forEach((words, index) => {
        expect(warnings[index]).toContain(words);
      });
    },
  );

  // The first ten games have 30 as their lowest score, held by r1 and r3. With 45 as the eleventh,
  // r3 goes as the newer of the two. With 20, r10 itself is lowest, and with 30 it is the newest
  // of three equals.
  it.each([
    { case: 'a higher game', last: 45, dropped: 'r3' },
    { case: 'the lowest game', last: 20, dropped: 'r10' },
    { case: 'a game tying the lowest', last: 30, dropped: 'r10' },
  ])(
    'keeps at most ten runs: $case as the eleventh drops the fewest points, the newest of equals',
    async ({ last, dropped }) => {
      const { storage, host, server, queue, warnings } = tab();
      server.fail = callableError('unavailable');
      const points = [50, 30, 70, 30, 90, 60, 80, 40, 100, 110, last];
      expect(points).toHaveLength(MAX_PENDING_RUNS + 1);
      for (const [index, score] of points.entries()) {
        await queue.add(submission(`r${index}`, score));
        // Keeps the queue times apart, since they decide which of two equal scores is the newest.
        await host.pass(1000);
      }
      const kept = points.map((_, index) => `r${index}`).filter((run) => run !== dropped);
      expect(storage.names(PENDING_RUN_PREFIX)).toEqual(names(...kept));
      // One more failing pass, to show that the drop is not told again.
      await queue.flush();
      // The failing server causes a warning of its own, so the drop is picked out by its word.
      const told = warnings.filter((warning) => warning.includes('dropped'));
      expect(told).toHaveLength(1);
      // The index is read back from the run's name: 'r3' gives points[3], which is 30.
      expect(told[0]).toContain(`game of ${points[Number(dropped.slice(1))]} points`);

      server.fail = undefined;
      server.calls.length = 0;
      await queue.flush();
      // Points decide who is dropped, but sending still follows the order of queueing.
      expect(server.calls.map(({ submission }) => submission.run)).toEqual(kept);
    },
  );

  it('drops a run whose token is older than the server takes a final, and sends the others', async () => {
    const storage = new MemoryStorage();
    const earlier = tab(storage);
    earlier.server.fail = callableError('unavailable');
    const issued = earlier.host.now();
    await earlier.queue.add(submission('a', 10, { issuedAt: issued - 1000 }));
    await earlier.queue.add(submission('b', 20, { issuedAt: issued }));

    // The device comes back a week later.
    const later = tab(storage, new LateHost([0]));
    // The clock now puts a's token 500 ms past the limit (FINAL_SUBMIT_MS + 500 old) and b's 500
    // ms short of it, so the two runs fall on either side.
    later.host.time = issued + FINAL_SUBMIT_MS - 500;
    await later.queue.start();
    expect(later.server.sent()).toEqual(['b:20']);
    expect(storage.names(PENDING_RUN_PREFIX)).toEqual([]);
    expect(later.warnings).toEqual([expect.stringContaining('game of 10 points waited too long')]);
  });

  it('tries again on its own after 10 s, twice as long each time up to 10 minutes, and from 10 s again after an answer', async () => {
    const { storage, host, server, queue } = tab();
    server.fail = callableError('unavailable');
    await queue.add(submission('a', 10));
    // The waits add up to 1830 s, within the 2400 s that pass here; one more of 600 s would end at
    // 2430 s. That is why exactly eight are seen. After 320 s, doubling would give 640 s, which
    // the limit cuts to 600 s.
    await host.pass(40 * 60_000);
    const times = server.calls.map(({ at }) => at);
    // `at` comes from the list shifted by one, so times[index] is the call just before it.
    const waits = times.slice(1).map((at, index) => (at - times[index]) / 1000);
    expect(waits).toEqual([10, 20, 40, 80, 160, 320, 600, 600]);
    expect(LONGEST_RETRY_MS).toBe(600_000);

    server.fail = undefined;
    await host.pass(LONGEST_RETRY_MS);
    expect(storage.names(PENDING_RUN_PREFIX)).toEqual([]);

    // The run above was answered, so the wait must be back at its first length: this add fails
    // once, and passing FIRST_RETRY_MS is enough for the second try.
    server.fail = callableError('deadline-exceeded');
    await queue.add(submission('b', 20));
    server.fail = undefined;
    await host.pass(FIRST_RETRY_MS);
    expect(server.sent().slice(-2)).toEqual(['b:20', 'b:20']);
    expect(storage.names(PENDING_RUN_PREFIX)).toEqual([]);
    // Nothing is left to try.
    const calls = server.calls.length;
    // Two of the longest waits with no call show that an empty queue leaves no retry running.
    await host.pass(LONGEST_RETRY_MS * 2);
    expect(server.calls).toHaveLength(calls);
  });

  it.each([
    { storage: 'throws at every call', fault: 'failing' as const },
    { storage: 'loses its writes', fault: 'losing' as const },
  ])('keeps the submission in memory when the storage $storage', async ({ fault }) => {
    const storage = new MemoryStorage();
    storage[fault] = true;
    const { host, server, queue } = tab(storage);
    server.fail = callableError('unavailable');
    // A storage that throws must not make add() reject, or the caller would see an error for a
    // game that is still held in memory.
    await expect(queue.add(submission('a', 10))).resolves.toBeUndefined();
    server.fail = undefined;
    await host.pass(FIRST_RETRY_MS);
    expect(server.sent()).toEqual(['a:10', 'a:10']);
    // Once answered, the run must leave memory too; otherwise this flush would send it a third
    // time.
    await queue.flush();
    expect(server.calls).toHaveLength(2);
  });
});

describe('a submission the server may have no use for', () => {
  it('is asked about before each try: settled unsent when not worth it, kept and asked again when the asking fails', async () => {
    // Read at each question, so changing it between steps changes the answer to the next try.
    let asking: 'yes' | 'no' | 'fails' = 'fails';
    const asked: string[] = [];
    const verdicts: string[] = [];
    const { storage, host, server, queue } = tab(undefined, undefined, {
      worthSending: async ({ run }) => {
        asked.push(run);
        // A failed question counts as a passing fault: the submission stays and is asked about
        // again after the usual first wait.
        if (asking === 'fails') throw callableError('unavailable');
        return asking === 'yes';
      },
      onVerdict: ({ run }, verdict) => verdicts.push(`${run}:${verdict.record}`),
    });
    await queue.add(submission('a', 10));
    expect(server.sent()).toEqual([]);
    expect(storage.names(PENDING_RUN_PREFIX)).toEqual(names('a'));

    asking = 'no';
    await host.pass(FIRST_RETRY_MS);
    expect(asked).toEqual(['a', 'a']);
    expect(server.sent()).toEqual([]);
    // A "no" removes the entry without a call to the server, and the verdicts below show that it
    // gives no onVerdict either.
    expect(storage.names(PENDING_RUN_PREFIX)).toEqual([]);

    asking = 'yes';
    await queue.add(submission('b', 20));
    expect(server.sent()).toEqual(['b:20']);
    expect(verdicts).toEqual(['b:true']);
  });
});

describe('a stored entry read through its schema', () => {
  // Builds the stored text from a whole submission that `spoil` alters, with a queue time that can
  // be replaced as well.
  const entry = (spoil: (sent: Record<string, unknown>) => unknown, queuedAt: unknown = 1) =>
    JSON.stringify({ queuedAt, submission: spoil({ ...submission('a', 10) }) });

  // Each row breaks one thing in an otherwise whole entry, so that fault alone must cause the
  // drop.
  it.each<[string, string]>([
    ['points as text', entry((sent) => ({ ...sent, points: '10' }))],
    ['points no game scores', entry((sent) => ({ ...sent, points: 12 }))],
    ['a seed out of range', entry((sent) => ({ ...sent, seed: -1 }))],
    ['a language the server does not write', entry((sent) => ({ ...sent, language: 'fr' }))],
    ['an offset in hours', entry((sent) => ({ ...sent, utcOffsetMinutes: 1.5 }))],
    ['a field the server refuses', entry((sent) => ({ ...sent, note: 'x' }))],
    ['no log', entry(({ log: _, ...rest }) => rest)],
    ['no submission', JSON.stringify({ queuedAt: 1 })],
    ['no time it was queued', entry((sent) => sent, null)],
    ['a list of entries', JSON.stringify([JSON.parse(entry((sent) => sent))])],
  ])('is dropped unsent with %s', async (_, text) => {
    const storage = new MemoryStorage();
    // Filed under the run's own name, so a mismatch of name and run cannot be the reason for the
    // drop.
    storage.write(pendingRunName('a'), text);
    const { server, queue } = tab(storage);
    await queue.start();
    expect(server.sent()).toEqual([]);
    expect(storage.names(PENDING_RUN_PREFIX)).toEqual([]);
  });

  it('is sent as stored when it is whole, an older app’s language and offset taken as none', async () => {
    const storage = new MemoryStorage();
    const { language: _, utcOffsetMinutes: __, ...older } = submission('a', 10);
    storage.write(pendingRunName('a'), JSON.stringify({ queuedAt: 1, submission: older }));
    const { server, queue } = tab(storage);
    await queue.start();
    // The helper's offset is 120, so the 0 here can only come from the default for a missing
    // field. The other fields must pass through unchanged.
    expect(server.calls.map((call) => call.submission)).toEqual([
      { ...older, language: 'en', utcOffsetMinutes: 0 },
    ]);
  });
});
