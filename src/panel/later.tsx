// Builds its children once the page has drawn what came before: a big first build split in
// parts, each built and laid out in a frame of its own, so that neither a part's build nor the
// style and layout of all of them at once blocks the main thread of a slow phone for long.

import { type ReactNode, useEffect, useState } from 'react';
import { useServices } from './app_services';

/** Resolves in the task after the next frame (at once in a hidden page, which draws none). */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const nextTask = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(undefined);
    };
    if (document.visibilityState === 'hidden') nextTask();
    else requestAnimationFrame(nextTask);
  });
}

/** The parts waiting their turn, in the order they were inserted; one for the page. */
export class LaterTurns {
  private last: Promise<void> = Promise.resolve();

  /** Runs `build` once the parts inserted before it are built, in a frame after theirs. */
  take(build: () => void): void {
    this.last = this.last.then(afterNextFrame).then(build);
  }
}

/** `holds`: the space to keep meanwhile, so nothing moves when the children come. */
export function Later({ children, holds }: { children: ReactNode; holds?: number }) {
  const { laterTurns } = useServices();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let inserted = true;
    laterTurns.take(() => {
      if (inserted) setReady(true);
    });
    return () => {
      inserted = false;
    };
  }, [laterTurns]);
  if (ready) return children;
  return holds === undefined ? null : <div style={{ height: holds, flex: 'none' }} />;
}
