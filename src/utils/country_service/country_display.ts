// A country as the player reads it: named from its code in the page's language by the
// browser's own tables, so a record another device wrote in English reads in Chinese here
// too. The name the record holds stands where the code names no country the browser knows.

const namers = new Map<string, Intl.DisplayNames | undefined>();

function namerFor(language: string): Intl.DisplayNames | undefined {
  if (!namers.has(language)) {
    let namer: Intl.DisplayNames | undefined;
    try {
      namer = new Intl.DisplayNames([language.replace('_', '-')], {
        type: 'region',
        fallback: 'none',
      });
    } catch {
      // An engine without region names: the record's own name stands.
    }
    namers.set(language, namer);
  }
  return namers.get(language);
}

/** The name of the country of `code` in `language` ("en", "zh_CN"), else `stored`. */
export function countryNameIn(language: string, code: string, stored: string): string {
  const upper = code.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(upper)) return stored;
  try {
    return namerFor(language)?.of(upper) ?? stored;
  } catch {
    return stored;
  }
}
