// Builds its children in the task after its own: a big first build split in two, so that
// neither half blocks the main thread of a slow phone for long.

import { type ReactNode, useEffect, useState } from 'react';

/** `holds`: the space to keep meanwhile, so nothing moves when the children come. */
export function Later({ children, holds }: { children: ReactNode; holds?: number }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => setReady(true);
    channel.port2.postMessage(undefined);
    return () => channel.port1.close();
  }, []);
  if (ready) return children;
  return holds === undefined ? null : <div style={{ height: holds, flex: 'none' }} />;
}
