/*
 * Holds the English texts under the keys that `lookupMessage` is called with.
 */
import { MessageLookup } from './message_lookup';

export const messages = new MessageLookup('en', {
  cleans: 'Cleans',
  level: 'Level',
  next: 'Next',
  pause_resume: 'PAUSE/RESUME',
  points: 'Points',
  reset: 'RESET',
  reward: 'Reward',
  sounds: 'SOUNDS',
});
