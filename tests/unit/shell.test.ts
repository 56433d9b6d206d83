/*
 * Checks a controller registry, colour values read by Preact views, and a settings box kept in
 * key-value storage. The view tests count renders, so they show which view a change reaches as
 * well as what it displays. The box is exercised against in-memory storages: one can be made to
 * fail, another is shared by several simulated tabs. In the shared one a write lands at once, but
 * news of it waits in a queue until the test delivers it, so a test can act in the gap between the
 * two.
 */
import { createElement, Fragment, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { AppColorsController } from '../../src/utils/app_colors_controller';
import { Box, type KeyValueStorage } from '../../src/utils/app_storage';
import { registry } from '../../src/utils/controller_registry';
import { textContainer } from './text_container';

/**
 * The counters are static because the registry is handed a fresh instance at each put, and the
 * test must count starts and closes over all of them. Nothing resets them, so the absolute numbers
 * expected below hold only while a single test uses this class.
 */
class Counter {
  static started = 0;
  static closed = 0;
  onInit() {
    Counter.started++;
  }
  onClose() {
    Counter.closed++;
  }
}

describe('the controller registry', () => {
  // The test ends with an instance still registered, which would otherwise stay in the shared
  // registry.
  afterEach(() => registry.deleteAll());

  it('keeps the first instance of a class, starts it once and closes it on deletion', () => {
    const first = registry.put(new Counter());
    // The second instance is dropped without its onInit running: started stays at 1, and the
    // caller gets the first instance back.
    const second = registry.put(new Counter());
    expect(second).toBe(first);
    expect(Counter.started).toBe(1);
    registry.delete(Counter);
    expect(Counter.closed).toBe(1);
    // Deletion frees the place of the class, so this put registers and starts a new instance,
    // which takes started to 2.
    expect(registry.put(new Counter())).not.toBe(first);
    expect(Counter.started).toBe(2);
  });
});

/** Two views of one colour theme: each counts its builds and shows what it read. */
interface ThemeViewProps {
  colors: AppColorsController;
  builds: { theme: number; reset: number };
}

function ThemeView({ colors, builds }: ThemeViewProps) {
  // Counting inside the render body makes the number of builds visible. The object is mutated in
  // place, so the test sees the new counts through the reference it holds.
  builds.theme++;
  return `${colors.themeColor.toString(16)} `;
}

function ResetView({ colors, builds }: ThemeViewProps) {
  builds.reset++;
  return colors.resetButtonColor.value.toString(16);
}

describe('observable values in views', () => {
  function mountTheme() {
    // Both views get this same props object and no parent renders them again, so any build after
    // the first comes from a colour value the view has read.
    const props = { colors: new AppColorsController(), builds: { theme: 0, reset: 0 } };
    const container = textContainer();
    act(() =>
      render(
        createElement(
          Fragment,
          null,
          createElement(ThemeView, props),
          createElement(ResetView, props),
        ),
        container,
      ),
    );
    return { ...props, container };
  }

  it.each([
    ['a step of the colour', (c: AppColorsController) => c.stepColor(), { theme: 2, reset: 1 }],
    [
      'another reset colour',
      (c: AppColorsController) => {
        c.resetButtonColor.value = 0xff000000;
      },
      { theme: 1, reset: 2 },
    ],
    [
      'the same colour again',
      (c: AppColorsController) => {
        // The expected counts stay at 1 and 1 because the index is 0 from the start: assigning an
        // equal value notifies no view.
        c.colorIndex.value = 0;
      },
      { theme: 1, reset: 1 },
    ],
  ])('after %s, build again exactly the views that read it', (_, change, builds) => {
    const mounted = mountTheme();
    expect(mounted.builds).toEqual({ theme: 1, reset: 1 });
    // Renders caused by a change are queued; act flushes them before the counts and the text are
    // compared.
    act(() => change(mounted.colors));
    expect(mounted.builds).toEqual(builds);
    const { colors } = mounted;
    expect(mounted.container.text).toBe(
      `${colors.themeColor.toString(16)} ${colors.resetButtonColor.peek().toString(16)}`,
    );
  });

  it('stops building a view once it is gone', () => {
    const { colors, builds, container } = mountTheme();
    // Rendering null unmounts both views. The colour step that follows must reach neither, so the
    // counts stay at 1 and 1.
    act(() => render(null, container));
    act(() => colors.stepColor());
    expect(builds).toEqual({ theme: 1, reset: 1 });
    expect(container.text).toBe('');
  });
});

/** A storage that behaves like localStorage, or throws like a disabled or full one. */
function fakeStorage(initial: Record<string, string> = {}, failing = false) {
  const stored = new Map(Object.entries(initial));
  const storage: KeyValueStorage = {
    async readAll(keys) {
      if (failing) throw new Error('SecurityError');
      // A key that was never stored is left out of the map instead of being mapped to undefined.
      return new Map(keys.flatMap((k) => (stored.has(k) ? [[k, stored.get(k) as string]] : [])));
    },
    write(key, text) {
      // This throws synchronously, while the async readAll and list reject their promise, so a
      // caller has to cope with both forms of failure.
      if (failing) throw new Error('QuotaExceededError');
      stored.set(key, text);
    },
    async list(prefix) {
      if (failing) throw new Error('SecurityError');
      return [...stored.keys()].filter((key) => key.startsWith(prefix));
    },
    remove(key) {
      if (failing) throw new Error('SecurityError');
      stored.delete(key);
    },
  };
  return { storage, stored };
}

describe('the settings box', () => {
  it('keeps numbers as numbers and texts as texts across a restart', async () => {
    const { storage, stored } = fakeStorage();
    const box = new Box();
    await box.init(storage);
    box.put('HighScore', 120);
    box.put('CountryName', 'Italy');
    box.put('CountryCode', '42');
    const restarted = new Box();
    // The new storage gets a copy of the stored texts, so the restarted box can know only what was
    // really written. The code '42' shows that a text made of digits must not come back as a
    // number.
    await restarted.init(fakeStorage(Object.fromEntries(stored)).storage);
    expect(restarted.get('HighScore')).toBe(120);
    expect(restarted.get('CountryName')).toBe('Italy');
    expect(restarted.get('CountryCode')).toBe('42');
    expect(restarted.get('GlobalScore')).toBeUndefined();
  });

  it('reads values it cannot decode, or of the wrong kind, as nothing', async () => {
    const box = new Box();
    await box.init(
      fakeStorage({
        HighScore: '"12"',
        GlobalScore: '{oops',
        CountryName: '7',
        CountryCode: '"IT"',
      }).storage,
    );
    expect([box.get('HighScore'), box.get('GlobalScore'), box.get('CountryName')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // One unreadable entry must not spoil its neighbours: the valid code is still read in the same
    // init that met the broken JSON.
    expect(box.get('CountryCode')).toBe('IT');
  });

  // A best score has to be a whole number that is held exactly. 1e400 parses to Infinity, and
  // 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992, so both read as
  // nothing, as 4.5 does.
  it.each([
    ['HighScore', '12', 12],
    ['HighScore', '4.5', undefined],
    ['HighScore', '1e400', undefined],
    ['HighScore', '9007199254740993', undefined],
    ['HighScore', '"12"', undefined],
    ['HighScore', 'true', undefined],
    ['HighScore', 'null', undefined],
    ['GlobalScore', '[3]', undefined],
    ['CountryName', '"Italy"', 'Italy'],
    ['CountryName', '12', undefined],
    ['CountryName', 'null', undefined],
    ['CountryCode', 'true', undefined],
    ['CountryCode', '["IT"]', undefined],
  ] as const)('reads %s stored as %s as %j', async (key, text, value) => {
    const box = new Box();
    await box.init(fakeStorage({ [key]: text }).storage);
    expect(box.get(key)).toBe(value);
  });

  it('works in memory for the run when storage refuses to read or write', async () => {
    const box = new Box();
    // The init must resolve although readAll rejects, and the put below must not let the write
    // error out; the value is then served from memory.
    await box.init(fakeStorage({}, true).storage);
    box.put('HighScore', 5);
    expect(box.get('HighScore')).toBe(5);
  });
});

/**
 * Tabs of one browser over one localStorage: a write is seen at once by a read in any tab,
 * and told to the other tabs' watchers a moment later, as the storage event is. A tab without
 * `readNow` cannot look before it writes.
 */
function sharedStorage() {
  const stored = new Map<string, string>();
  const watchers = new Map<number, (name: string, text: string | undefined) => void>();
  // Notifications wait here in order of writing. Each keeps the text of its own write, so a later
  // write does not alter what an earlier one reports.
  const queued: (() => void)[] = [];
  const tab = (id: number, { canReadNow = true } = {}): KeyValueStorage => ({
    async readAll(keys) {
      return new Map(keys.flatMap((k) => (stored.has(k) ? [[k, stored.get(k) as string]] : [])));
    },
    write(key, text) {
      stored.set(key, text);
      for (const [other, watcher] of watchers) {
        // The writing tab is skipped, as a browser sends the storage event only to other
        // documents.
        if (other !== id) queued.push(() => watcher(key, text));
      }
    },
    async list(prefix) {
      return [...stored.keys()].filter((key) => key.startsWith(prefix));
    },
    remove(key) {
      stored.delete(key);
      for (const [other, watcher] of watchers) {
        if (other !== id) queued.push(() => watcher(key, undefined));
      }
    },
    readNow: canReadNow ? (key) => stored.get(key) : undefined,
    watch(listener) {
      // There is one watcher per tab id: a second watch under the same id replaces the first.
      watchers.set(id, listener);
      return () => watchers.delete(id);
    },
  });
  /** Delivers the storage events, and those they cause, until none is left. */
  const deliver = () => {
    // The length is read again on each turn, so a write made by a watcher in answer to an event is
    // delivered in the same call. Watchers that kept answering each other would never let it end.
    while (queued.length > 0) queued.shift()?.();
  };
  return { stored, tab, deliver };
}

describe('the best score across tabs', () => {
  it('is never lowered by a tab that holds a lower one, and each tab shows the higher', async () => {
    const shared = sharedStorage();
    const [first, second] = [new Box(), new Box()];
    await first.init(shared.tab(1));
    await second.init(shared.tab(2));
    const told: string[] = [];
    second.onOutsideChange((key) => told.push(key));

    first.put('HighScore', 15);
    // The second tab scores 5 before it has heard of the first one's 15.
    second.put('HighScore', 5);
    expect(shared.stored.get('HighScore')).toBe('15');
    shared.deliver();
    expect([first.get('HighScore'), second.get('HighScore')]).toEqual([15, 15]);

    // An idle tab hears of a higher best and tells its views.
    first.put('HighScore', 30);
    shared.deliver();
    expect(second.get('HighScore')).toBe(30);
    // Two deliveries took place but a single entry is expected: the listener must not fire for
    // every event that arrives.
    expect(told).toEqual(['HighScore']);
  });

  it('puts the higher best back when a tab that cannot look first wrote a lower one', async () => {
    const shared = sharedStorage();
    const [first, second] = [new Box(), new Box()];
    await first.init(shared.tab(1));
    await second.init(shared.tab(2, { canReadNow: false }));
    first.put('HighScore', 15);
    second.put('HighScore', 5);
    expect(shared.stored.get('HighScore')).toBe('5');
    // Two events wait here, 15 for the second tab and 5 for the first. The stored text can return
    // to 15 only through a write that a box makes in answer to an event.
    shared.deliver();
    expect(shared.stored.get('HighScore')).toBe('15');
    expect([first.get('HighScore'), second.get('HighScore')]).toEqual([15, 15]);
  });

  it('takes the other keys as another tab last stored them', async () => {
    const shared = sharedStorage();
    const [first, second] = [new Box(), new Box()];
    await first.init(shared.tab(1));
    await second.init(shared.tab(2));
    first.put('GlobalScore', 40);
    second.put('GlobalScore', 35);
    shared.deliver();
    // The events cross: the first tab hears 35 and the second hears 40, so each ends with the
    // other's number. No maximum is taken, unlike for HighScore.
    expect([first.get('GlobalScore'), second.get('GlobalScore')]).toEqual([35, 40]);
  });
});
