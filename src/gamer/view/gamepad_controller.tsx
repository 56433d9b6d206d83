import { type ReactNode, useEffect, useRef } from 'react';
import type { Overlays } from '../../utils/modal';
import { GamepadInput, type PadGame } from '../gamepad';
import { type ConsoleInput, useConsoleInput } from './game';

/** A permissions policy may forbid pads to the page; it then simply has none. */
function readPads(): readonly (Gamepad | null)[] {
  try {
    return navigator.getGamepads();
  } catch {
    return [];
  }
}

/**
 * Plays the game (or steers what the console's controls act on, `useConsoleInput`) from
 * gamepads. The pads are polled once a frame, and only while one is connected: with none
 * there is no loop at all.
 */
export function GamepadController({
  overlays,
  children,
}: {
  overlays: Overlays;
  children: ReactNode;
}) {
  const target = useConsoleInput();
  const current = useRef<ConsoleInput>(target);
  const pads = useRef<GamepadInput | undefined>(undefined);
  useEffect(() => {
    current.current = target;
    // A control held while the console changes hands (a watch begins or ends) acts on the
    // new one only once let go and pressed again.
    pads.current?.releaseAll();
  }, [target]);
  useEffect(() => {
    if (typeof navigator.getGamepads !== 'function') return;
    const forward: PadGame = {
      left: () => current.current.left(),
      right: () => current.current.right(),
      rotate: () => current.current.rotate(),
      down: () => current.current.down(),
      drop: () => current.current.drop(),
      pauseOrResume: () => current.current.pauseOrResume(),
      soundSwitch: () => current.current.soundSwitch(),
    };
    const input = new GamepadInput(forward);
    pads.current = input;
    let frame: number | undefined;
    const poll = () => {
      frame = undefined;
      if (input.update(readPads(), overlays.isModalOpen())) frame = requestAnimationFrame(poll);
    };
    const start = () => {
      frame ??= requestAnimationFrame(poll);
    };
    const stop = () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
    };
    const onDisconnected = (event: GamepadEvent) => {
      // The pad may still be listed while its own event runs.
      const rest = readPads().filter((pad) => pad?.index !== event.gamepad.index);
      if (!input.update(rest, overlays.isModalOpen())) stop();
    };
    // A hidden page gets no frames, so no release would ever be seen.
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') input.releaseAll();
    };
    window.addEventListener('gamepadconnected', start);
    window.addEventListener('gamepaddisconnected', onDisconnected);
    document.addEventListener('visibilitychange', onVisibility);
    // Pads connected before this view: no event comes for them.
    if (readPads().some((pad) => pad?.connected)) start();
    return () => {
      window.removeEventListener('gamepadconnected', start);
      window.removeEventListener('gamepaddisconnected', onDisconnected);
      document.removeEventListener('visibilitychange', onVisibility);
      stop();
      input.releaseAll();
      pads.current = undefined;
    };
  }, [overlays]);
  return children;
}
