// While a dialog is open over the console (the leaderboard, the consent form, the upgrade
// prompt, an interstitial) the game's own controls stay away from the game behind it. Every
// such dialog opens through `showModal` here, so the check on each key or gamepad frame is
// a look at a set, not a search of the page.

const open = new Set<HTMLDialogElement>();

/** Shows `dialog` as a modal dialog, counted as open until it closes or leaves the page. */
export function showModal(dialog: HTMLDialogElement): void {
  if (!dialog.open) dialog.showModal();
  open.add(dialog);
  dialog.addEventListener('close', () => open.delete(dialog), { once: true });
}

export function isModalOpen(): boolean {
  for (const dialog of open) {
    if (!dialog.open || !dialog.isConnected) open.delete(dialog);
  }
  return open.size > 0;
}
