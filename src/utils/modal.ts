// While a dialog is open over the console (the leaderboard, the consent form, the upgrade
// prompt, an interstitial) the game's own controls stay away from the game behind it. Every
// such dialog opens through `showModal` here, so the check on each key or gamepad frame is
// a look at a set, not a search of the page. Whatever covers the console, a page's dialog or a
// native ad or form, first tells `overlayOpening`, so a running game pauses before it.

/** What covers the console; one for the run, made by the composition root. */
export class Overlays {
  private readonly open = new Set<HTMLDialogElement>();
  private readonly opening = new Set<() => void>();

  /** Calls back before anything covers the console; returns the unsubscribe. */
  onOverlayOpening(listener: () => void): () => void {
    this.opening.add(listener);
    return () => {
      this.opening.delete(listener);
    };
  }

  /** Something is about to cover the console: a dialog of the page, a native ad or form. */
  overlayOpening(): void {
    for (const listener of [...this.opening]) listener();
  }

  /** Shows `dialog` as a modal dialog, counted as open until it closes or leaves the page. */
  showModal(dialog: HTMLDialogElement): void {
    if (!dialog.open) {
      this.overlayOpening();
      dialog.showModal();
    }
    this.open.add(dialog);
    dialog.addEventListener('close', () => this.open.delete(dialog), { once: true });
  }

  isModalOpen(): boolean {
    for (const dialog of this.open) {
      if (!dialog.open || !dialog.isConnected) this.open.delete(dialog);
    }
    return this.open.size > 0;
  }
}
