// While a dialog is open over the console (the leaderboard, the consent form, the upgrade
// prompt, an interstitial) the game's own controls stay away from the game behind it. Every
// such dialog opens through `showModal` here, so the check on each key or gamepad frame is
// a look at a set, not a search of the page. Whatever covers the console, a page's dialog or a
// native ad or form, first tells `overlayOpening`, so a running game pauses before it.

const open = new Set<HTMLDialogElement>();
const opening = new Set<() => void>();

/** Calls back before anything covers the console; returns the unsubscribe. */
export function onOverlayOpening(listener: () => void): () => void {
  opening.add(listener);
  return () => {
    opening.delete(listener);
  };
}

/** Something is about to cover the console: a dialog of the page, a native ad or form. */
export function overlayOpening(): void {
  for (const listener of [...opening]) listener();
}

/** Shows `dialog` as a modal dialog, counted as open until it closes or leaves the page. */
export function showModal(dialog: HTMLDialogElement): void {
  if (!dialog.open) {
    overlayOpening();
    dialog.showModal();
  }
  open.add(dialog);
  dialog.addEventListener('close', () => open.delete(dialog), { once: true });
}

export function isModalOpen(): boolean {
  for (const dialog of open) {
    if (!dialog.open || !dialog.isConnected) open.delete(dialog);
  }
  return open.size > 0;
}
