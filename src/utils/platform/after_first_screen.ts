// Work the first screen does not need (the cloud SDK, the service worker's precache) waits
// until the page has loaded and the main thread is idle, so it never competes with the
// console for a slow link or a slow CPU.

const IDLE_TIMEOUT_MS = 3000;

let settled: Promise<void> | undefined;

export function afterFirstScreen(): Promise<void> {
  settled ??= new Promise<void>((resolve) => {
    const whenIdle = () => {
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
      } else {
        setTimeout(resolve, 200);
      }
    };
    if (document.readyState === 'complete') whenIdle();
    else window.addEventListener('load', whenIdle, { once: true });
  });
  return settled;
}
