// Joins the catalogs and registers them with the process-wide lookup.

import { CompositeMessageLookup, type MessageLookup, verifiedLocale } from './message_lookup';
import { messages as messagesEn } from './messages_en';
import { messages as messagesZhCn } from './messages_zh_CN';

/** Loaders per locale name; both catalogs are bundled, so they complete at once. */
const _deferredLibraries: Readonly<Record<string, () => Promise<void>>> = {
  // Keys are in canonical form, as `verifiedLocale` asks for them; a new locale needs an entry
  // here and a case in `_findExact`.
  en: () => Promise.resolve(),
  zh_CN: () => Promise.resolve(),
};

export const messageLookup = new CompositeMessageLookup();

function _findExact(localeName: string): MessageLookup | undefined {
  switch (localeName) {
    case 'en':
      return messagesEn;
    case 'zh_CN':
      return messagesZhCn;
    default:
      return undefined;
  }
}

function _messagesExistFor(localeName: string): boolean {
  try {
    return _findExact(localeName) !== undefined;
  } catch {
    return false;
  }
}

function _findGeneratedMessagesFor(localeName: string): MessageLookup | undefined {
  const actual = verifiedLocale(localeName, _messagesExistFor);
  return actual === undefined ? undefined : _findExact(actual);
}

/**
 * Gives false, registering nothing, when neither the name nor its language has a loader: "en-GB"
 * falls back to "en", while "zh-TW" finds neither "zh_TW" nor "zh".
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const available = verifiedLocale(localeName, (name) => Object.hasOwn(_deferredLibraries, name));
  if (available === undefined) return false;
  await _deferredLibraries[available]();
  const catalog = _findGeneratedMessagesFor(available);
  // Stored under the resolved name, so that `lookupMessage`, which resolves `currentLocale` the
  // same way, finds it; registering again replaces the entry.
  if (catalog) messageLookup.addLocale(available, catalog);
  return true;
}
