/*
 * Wraps its children and puts a modal dialog over them when an update is reported. The watch
 * callback asks the schedule, a yes sets the state, the render adds the dialog element, and a
 * second effect opens it. Closing runs the other way: the dialog's close event clears the state,
 * which removes the element.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { S } from '../generated/l10n';
import { type AvailableUpdate, UpgradePromptSchedule } from '../utils/app_updates';
import { useServices } from './app_services';

/**
 * Offers a newer version of the app, without release notes, at most once a day. The back
 * action (Escape) closes it; a tap beside it does not.
 */
export function UpgradePrompt({ children }: { children: ReactNode }) {
  const { updates, storage, overlays } = useServices();
  const [update, setUpdate] = useState<AvailableUpdate | undefined>(undefined);
  const dialog = useRef<HTMLDialogElement>(null);
  const texts = S.of();

  useEffect(() => {
    const schedule = new UpgradePromptSchedule(storage);
    // mayShow answers later, so an answer that arrives after the cleanup must not set the state.
    let alive = true;
    const stop = updates.watch((available) => {
      void schedule.mayShow().then((show) => {
        if (show && alive) setUpdate(available);
      });
    });
    return () => {
      alive = false;
      stop();
    };
  }, [updates, storage]);

  // The dialog element exists only once a render has seen the update, so it is opened here and not
  // in the watch callback.
  useEffect(() => {
    if (update && dialog.current) overlays.showModal(dialog.current);
  }, [update, overlays]);

  return (
    <>
      {children}
      {update && (
        <dialog
          ref={dialog}
          className="upgrade-prompt"
          aria-label={texts.updateLabel}
          onClose={() => setUpdate(undefined)}
        >
          <p className="upgrade-title">{texts.updateTitle}</p>
          <p>{texts.updateText}</p>
          <div className="upgrade-buttons">
            <button type="button" onClick={() => dialog.current?.close()}>
              {texts.updateLater}
            </button>
            <button type="button" onClick={() => update.apply()}>
              {texts.updateReload}
            </button>
          </div>
        </dialog>
      )}
    </>
  );
}
