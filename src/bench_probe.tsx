import { useLayoutEffect } from 'react';
import { useGameState } from './gamer/view/game';

export interface BenchRecord {
  /** Milliseconds from a snapshot's notification to the committed console. */
  renders: number[];
}

declare global {
  interface Window {
    __pilvanBench?: BenchRecord;
  }
}

const record: BenchRecord = { renders: [] };
let notifiedAt: number | undefined;

/** Notes when the game asks for a rebuild; the probe below notes when it is committed. */
function wrap(listener: () => void): () => void {
  return () => {
    notifiedAt ??= performance.now();
    listener();
  };
}

function Probe() {
  const snapshot = useGameState();
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per committed snapshot
  useLayoutEffect(() => {
    if (notifiedAt === undefined) return;
    record.renders.push(performance.now() - notifiedAt);
    notifiedAt = undefined;
  }, [snapshot]);
  return null;
}

/** Times each re-render a new snapshot causes, for `npm run bench`. */
export function createBenchProbe() {
  window.__pilvanBench = record;
  return { wrap, Probe };
}
