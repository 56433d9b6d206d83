/*
 * Tests how GamepadInput turns snapshots of pads into calls on a game. A harness feeds it one
 * snapshot per simulated frame and notes each call with its time on the fake clock. Most controls
 * act once per press, while left and right repeat from a timer of their own, so times matter as
 * much as names. The later groups cover several sources holding one control, the stick's press and
 * release lines, pads that go away, and input blocked by a dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GamepadInput, type PadGame, type PadSnapshot } from '../../src/gamer/gamepad';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

type Call = keyof PadGame;

interface PadState {
  buttons?: readonly number[];
  axes?: readonly number[];
  index?: number;
  mapping?: string;
  connected?: boolean;
}

/** A snapshot of a pad holding the given buttons, the stick at `axes`. */
function pad({
  buttons = [],
  axes = [0, 0],
  index = 0,
  mapping = 'standard',
  connected = true,
}: PadState = {}): PadSnapshot {
  // The 17 buttons are those of the standard layout, and the two extra axes are a second stick at
  // rest.
  return {
    index,
    connected,
    mapping,
    buttons: Array.from({ length: 17 }, (_, button) => ({ pressed: buttons.includes(button) })),
    axes: [...axes, 0, 0],
  };
}

const FRAME_MS = 16;

/** A GamepadInput over a game that notes each call and the fake clock's time of it. */
function harness() {
  const start = Date.now();
  const calls: { call: Call; at: number }[] = [];
  const note = (call: Call) => () => {
    calls.push({ call, at: Date.now() - start });
  };
  const game: PadGame = {
    left: note('left'),
    right: note('right'),
    rotate: note('rotate'),
    down: note('down'),
    drop: async () => note('drop')(),
    pauseOrResume: note('pauseOrResume'),
    soundSwitch: note('soundSwitch'),
  };
  const input = new GamepadInput(game);
  let pads: readonly (PadSnapshot | null)[] = [];
  let blocked = false;
  return {
    input,
    names: () => calls.map(({ call }) => call),
    times: (call: Call) => calls.filter((c) => c.call === call).map(({ at }) => at),
    /** From now on every frame reads these pads. */
    show(next: readonly (PadSnapshot | null)[], block = false) {
      pads = next;
      blocked = block;
      // A change of pads is read at once, at the current time, and not at the next frame.
      input.update(pads, blocked);
    },
    /** Lets frames run, each polling the current pads, until `ms` after the start. */
    until(ms: number) {
      // Frames run every 16 ms as long as they fit, then the clock moves on by the rest:
      // until(430) polls up to 416 and adds 14 ms, so the next show happens at exactly 430.
      while (Date.now() - start + FRAME_MS <= ms) {
        vi.advanceTimersByTime(FRAME_MS);
        input.update(pads, blocked);
      }
      vi.advanceTimersByTime(ms - (Date.now() - start));
    },
  };
}

describe('the controls of a standard pad', () => {
  it.each<[string, PadState, Call, boolean]>([
    ['d-pad left', { buttons: [14] }, 'left', true],
    ['d-pad right', { buttons: [15] }, 'right', true],
    ['d-pad up', { buttons: [12] }, 'rotate', false],
    ['top face button', { buttons: [3] }, 'rotate', false],
    ['d-pad down', { buttons: [13] }, 'down', false],
    ['bottom face button', { buttons: [0] }, 'drop', false],
    ['Start', { buttons: [9] }, 'pauseOrResume', false],
    ['Select', { buttons: [8] }, 'soundSwitch', false],
    ['stick left', { axes: [-1, 0] }, 'left', true],
    ['stick right', { axes: [1, 0] }, 'right', true],
    ['stick up', { axes: [0, -1] }, 'rotate', false],
    ['stick down', { axes: [0, 1] }, 'down', false],
  ])('%s calls %s at once; held for a second it repeats: %s', (_, state, call, repeats) => {
    const h = harness();
    // A first frame at rest makes the following one a new press of a pad already known.
    h.show([pad()]);
    h.show([pad(state)]);
    expect(h.names()).toEqual([call]);
    h.until(1000);
    // 0, 360, 420, ... 960 when it repeats.
    expect(h.names()).toEqual(new Array<Call>(repeats ? 12 : 1).fill(call));
  });

  it('acts again on each new press of a control that does not repeat', () => {
    const h = harness();
    for (let i = 0; i < 3; i++) {
      h.show([pad({ buttons: [12] })]);
      // The second, equal snapshot is the same press still held and must add no call.
      h.show([pad({ buttons: [12] })]);
      h.show([pad()]);
    }
    expect(h.names()).toEqual(['rotate', 'rotate', 'rotate']);
  });

  // Button numbers mean something only in the standard layout. On another pad just the first
  // button and the stick are used, so Start or the d-pad cannot trigger a wrong action.
  it.each<[string, PadState, Call[]]>([
    ['Start', { buttons: [9] }, []],
    ['d-pad left', { buttons: [14] }, []],
    ['top face button', { buttons: [3] }, []],
    ['first button', { buttons: [0] }, ['drop']],
    ['stick left', { axes: [-1, 0] }, ['left']],
  ])('on a pad of another layout, %s calls %j', (_, state, calls) => {
    const h = harness();
    h.show([pad({ ...state, mapping: '' })]);
    expect(h.names()).toEqual(calls);
  });
});

describe('holding left or right', () => {
  it('moves at 0, 360 and then every 60 ms while the pad is polled each frame', () => {
    const h = harness();
    h.show([pad({ buttons: [15] })]);
    h.until(700);
    h.show([pad()]);
    h.until(2000);
    // 360 falls between the frames at 352 and 368, so the repeats come from a timer and not from
    // the polling. The next would be at 720, after the release at 700.
    expect(h.times('right')).toEqual([0, 360, 420, 480, 540, 600, 660]);
  });

  it('stops at once when let go, and a quick second press starts afresh', () => {
    const h = harness();
    h.show([pad({ axes: [-1, 0] })]);
    h.until(430);
    h.show([pad()]);
    h.until(500);
    h.show([pad({ axes: [-1, 0] })]);
    h.until(900);
    h.show([pad()]);
    h.until(2000);
    // The second press at 500 waits its full 360 ms again and first repeats at 860. A timer left
    // over from the first press would have added a call at 480.
    expect(h.times('left')).toEqual([0, 360, 420, 500, 860]);
  });

  it('switches direction without the other side carrying on', () => {
    const h = harness();
    h.show([pad({ buttons: [14] })]);
    h.until(400);
    h.show([pad({ buttons: [15] })]);
    h.until(990);
    expect(h.times('left')).toEqual([0, 360]);
    expect(h.times('right')).toEqual([400, 760, 820, 880, 940]);
  });
});

describe('one control held in two ways is one press', () => {
  it('d-pad and stick held together and let go one after the other keep one repeat', () => {
    const h = harness();
    h.show([pad({ buttons: [15] })]);
    h.until(100);
    h.show([pad({ buttons: [15], axes: [1, 0] })]);
    h.until(200);
    h.show([pad({ axes: [1, 0] })]); // the d-pad lets go, the stick still holds
    h.until(500);
    h.show([pad()]);
    h.until(1500);
    // The repeats are counted from the first press at 0. Had the stick been a press of its own
    // there would be a call at 100, and had the d-pad's release ended the hold there would be none
    // at 360.
    expect(h.times('right')).toEqual([0, 360, 420, 480]);
  });

  it.each<[string, PadState, PadState]>([
    ['d-pad up and the top face button', { buttons: [12] }, { buttons: [12, 3] }],
    ['d-pad up and the stick', { buttons: [12] }, { buttons: [12], axes: [0, -1] }],
    ['d-pad down and the stick', { buttons: [13] }, { buttons: [13], axes: [0, 1] }],
  ])('%s rotate or move down once', (_, first, both) => {
    const h = harness();
    h.show([pad(first)]);
    h.show([pad(both)]);
    // Only the buttons are let go here. Where the stick took part it now holds the control alone,
    // which must not count as a second press; without axes the pad falls back to rest.
    h.show([pad({ axes: both.axes })]);
    h.show([pad()]);
    expect(h.names()).toHaveLength(1);
  });

  it('two pads merge: a second pad joining a hold adds nothing, the hold ends with the last', () => {
    const h = harness();
    h.show([pad({ index: 0, buttons: [14] }), pad({ index: 1 })]);
    h.until(100);
    h.show([pad({ index: 0, buttons: [14] }), pad({ index: 1, buttons: [14] })]);
    h.until(200);
    h.show([pad({ index: 0 }), pad({ index: 1, buttons: [14] })]);
    h.until(430);
    h.show([pad({ index: 0 }), pad({ index: 1 })]);
    h.until(1500);
    expect(h.times('left')).toEqual([0, 360, 420]);
  });

  // Sticks of pads 0 and 1 across two frames; the stick at 0.45 lies between the lines.
  it.each([
    ['keeps its own hold between the lines', [0, 0.9], [0, 0.45], [0, 360, 420, 480]],
    ['does not lend its hold to the stick of another pad', [0.9, 0.45], [0, 0.45], [0]],
  ])('a stick %s', (_, first, then, rights) => {
    const h = harness();
    const pads = (xs: number[]) => xs.map((x, index) => pad({ index, axes: [x, 0] }));
    h.show(pads(first));
    h.show(pads(then));
    h.until(500);
    h.show([]);
    h.until(1000);
    expect(h.times('right')).toEqual(rights);
  });
});

describe('the stick', () => {
  // The press line is 0.5 and includes the value itself, on both sides.
  it.each([
    [0.3, []],
    [0.49, []],
    [0.5, ['right']],
    [-0.5, ['left']],
  ])('at %d across calls %j', (x, calls) => {
    const h = harness();
    h.show([pad({ axes: [x, 0] })]);
    expect(h.names()).toEqual(calls);
  });

  // Pressing takes 0.5, but a held stick lets go only nearer the middle: 0.41 still holds and 0.39
  // releases. With one line for both, 0.52, 0.48, 0.51 would be two presses. No time passes
  // between the readings, so no repeat is counted.
  it.each([
    ['resting near the press line does not chatter', [0.52, 0.48, 0.51, 0.45, 0.55, 0.41], 1],
    ['lets go only back inside the release line', [0.6, 0.42, 0.39, 0.6], 2],
    ['presses again after a full return', [0.6, 0, 0.6, 0, 0.6], 3],
  ])('%s', (_, readings, presses) => {
    const h = harness();
    for (const x of readings) h.show([pad({ axes: [x, 0] })]);
    expect(h.times('right')).toHaveLength(presses);
  });

  // Both axes are past the press line in each row, and the larger one wins.
  it.each<[string, number, number, Call[]]>([
    ['a sideways push a little upward', -0.8, -0.6, ['left']],
    ['an upward push a little sideways', -0.6, -0.8, ['rotate']],
    ['a downward push a little sideways', 0.55, 0.8, ['down']],
  ])('%s presses only the way it mostly points', (_, x, y, calls) => {
    const h = harness();
    h.show([pad({ axes: [x, y] })]);
    expect(h.names()).toEqual(calls);
  });
});

describe('a pad that goes away', () => {
  // The disconnected pad still lists button 15 as pressed, so its buttons must be ignored and not
  // just read.
  it.each<[string, (PadSnapshot | null)[]]>([
    ['leaves the list', []],
    ['leaves an empty slot', [null]],
    ['is listed as disconnected', [pad({ buttons: [15], connected: false })]],
  ])('releases its held controls when it %s', (_, gone) => {
    const h = harness();
    h.show([pad({ buttons: [15] })]);
    h.until(400);
    h.show(gone);
    h.until(2000);
    expect(h.times('right')).toEqual([0, 360]);
    // update returns whether a pad is still connected.
    expect(h.input.update(gone)).toBe(false);
  });

  it('leaves the other pad playing and reports it still connected', () => {
    const h = harness();
    h.show([pad({ index: 0, buttons: [15] }), pad({ index: 1, buttons: [14] })]);
    h.show([null, pad({ index: 1, buttons: [14] })]);
    h.until(400);
    expect(h.times('right')).toEqual([0]);
    expect(h.times('left')).toEqual([0, 360]);
    expect(h.input.update([null, pad({ index: 1 })])).toBe(true);
  });

  // 0.45 would keep a stick held if its state outlived the pad, and that would call right a second
  // time.
  it('comes back with a fresh stick: a reading inside the press line is not a hold', () => {
    const h = harness();
    h.show([pad({ axes: [0.9, 0] })]);
    h.show([]);
    h.show([pad({ axes: [0.45, 0] })]);
    expect(h.times('right')).toEqual([0]);
  });
});

describe('while a dialog is open or the page is hidden', () => {
  it('no press reaches the game, and a control held on closing waits for a new press', () => {
    const h = harness();
    h.show([pad({ buttons: [9] })], true);
    h.show([pad({ buttons: [9, 0], axes: [1, 0] })], true);
    // These frames stay blocked, since until reuses the last value given to show.
    h.until(1000);
    expect(h.names()).toEqual([]);
    h.show([pad({ buttons: [9, 0], axes: [1, 0] })]); // the dialog closes
    h.until(2000);
    expect(h.names()).toEqual([]);
    h.show([pad()]);
    h.show([pad({ buttons: [9] })]);
    expect(h.names()).toEqual(['pauseOrResume']);
  });

  it('a dialog opening mid-hold ends the repeat at once', () => {
    const h = harness();
    h.show([pad({ buttons: [14] })]);
    h.until(400);
    h.show([pad({ buttons: [14] })], true);
    h.until(2000);
    expect(h.times('left')).toEqual([0, 360]);
  });

  it('hiding the page ends the repeat though no frame follows, and the hold must be let go', () => {
    const h = harness();
    h.show([pad({ buttons: [15] })]);
    h.until(400);
    // The repeat runs on a timer, so it would go on without frames unless it is cancelled here.
    h.input.releaseAll();
    vi.advanceTimersByTime(2000); // hidden: no frames
    expect(h.times('right')).toEqual([0, 360]);
    h.show([pad({ buttons: [15] })]); // visible again, still held
    h.until(4000);
    expect(h.times('right')).toEqual([0, 360]);
    h.show([pad()]);
    h.show([pad({ buttons: [15] })]);
    // The two calls from before, at 0 and 360, plus the new press after a release.
    expect(h.times('right')).toHaveLength(3);
  });
});
