// While a dialog is open over the console (the leaderboard, the consent form, the upgrade
// prompt, an interstitial) the game's own controls stay away from the game behind it.

const MODAL_SELECTOR = 'dialog:modal, [aria-modal="true"]';
const FALLBACK_SELECTOR = 'dialog[open], [aria-modal="true"]';

export function isModalOpen(root: ParentNode = document): boolean {
  try {
    return root.querySelector(MODAL_SELECTOR) !== null;
  } catch {
    // Browsers without :modal.
    return root.querySelector(FALLBACK_SELECTOR) !== null;
  }
}
