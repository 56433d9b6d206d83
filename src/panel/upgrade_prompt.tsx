import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type AvailableUpdate, getPlatform } from '../utils/platform/platform';

/** After the prompt was shown it waits a day before showing again, also across restarts. */
export const PROMPT_INTERVAL_S = 86_400;
export const PROMPT_SHOWN_KEY = 'pilvan.upgradePromptShownAt';

function shownRecently(now: number): boolean {
  try {
    const shownAt = Number(window.localStorage.getItem(PROMPT_SHOWN_KEY));
    return Number.isFinite(shownAt) && shownAt > 0 && now - shownAt < PROMPT_INTERVAL_S * 1000;
  } catch {
    return false;
  }
}

function rememberShown(now: number): void {
  try {
    window.localStorage.setItem(PROMPT_SHOWN_KEY, String(now));
  } catch {
    // Not remembered: it may show again after a restart.
  }
}

/**
 * Offers a newer version of the app, without release notes. The back action (Escape) closes
 * it; a tap beside it does not.
 */
export function UpgradePrompt({ children }: { children: ReactNode }) {
  const [update, setUpdate] = useState<AvailableUpdate | undefined>(undefined);
  const dialog = useRef<HTMLDialogElement>(null);

  useEffect(
    () =>
      getPlatform().updates.watch((available) => {
        const now = Date.now();
        if (shownRecently(now)) return;
        rememberShown(now);
        setUpdate(available);
      }),
    [],
  );

  useEffect(() => {
    if (update && dialog.current && !dialog.current.open) dialog.current.showModal();
  }, [update]);

  return (
    <>
      {children}
      {update && (
        <dialog
          ref={dialog}
          className="upgrade-prompt"
          aria-label="Update available"
          onClose={() => setUpdate(undefined)}
        >
          <p className="upgrade-title">A new version of Pilvan is ready</p>
          <p>Reload to play the latest version.</p>
          <div className="upgrade-buttons">
            <button type="button" onClick={() => dialog.current?.close()}>
              Later
            </button>
            <button type="button" onClick={() => update.apply()}>
              Reload
            </button>
          </div>
        </dialog>
      )}
    </>
  );
}
