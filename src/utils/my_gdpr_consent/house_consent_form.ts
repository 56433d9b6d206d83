// The browser's consent form, drawn by the page itself.

import type { Overlays } from '../modal';
import type { ConsentForm, FormError } from './consent_sdk';

export type ConsentChoice = 'accepted' | 'declined';

/** What the form says, in the page's language as it is when the form is shown. */
export interface ConsentTexts {
  readonly consentTitle: string;
  readonly consentText: string;
  readonly consentDecline: string;
  readonly consentAccept: string;
}

/** Accept or decline stores the choice; there is no other way out while one is required. */
export class HouseConsentForm implements ConsentForm {
  constructor(
    private readonly storeChoice: (choice: ConsentChoice) => void,
    private readonly overlays: Overlays,
    private readonly texts: () => ConsentTexts,
  ) {}

  show(onDismissed: (error?: FormError) => void): void {
    const texts = this.texts();
    const dialog = document.createElement('dialog');
    dialog.className = 'consent-form';
    dialog.setAttribute('aria-label', texts.consentTitle);
    const title = document.createElement('h2');
    title.textContent = texts.consentTitle;
    const text = document.createElement('p');
    text.textContent = texts.consentText;
    const buttons = document.createElement('div');
    buttons.className = 'consent-buttons';
    const choose = (choice: ConsentChoice) => {
      this.storeChoice(choice);
      dialog.close();
    };
    for (const [label, choice] of [
      [texts.consentDecline, 'declined'],
      [texts.consentAccept, 'accepted'],
    ] as const) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.addEventListener('click', () => choose(choice));
      buttons.append(button);
    }
    dialog.append(title, text, buttons);
    // Shown only while a choice is required: Accept and Decline are the ways out, and the back
    // action (Escape) would only bring the form back at once.
    dialog.addEventListener('cancel', (event) => event.preventDefault());
    dialog.addEventListener('close', () => {
      dialog.remove();
      onDismissed();
    });
    document.body.append(dialog);
    this.overlays.showModal(dialog);
  }
}
