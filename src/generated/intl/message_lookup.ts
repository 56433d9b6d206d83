// A catalog of translated texts per locale, and the process-wide lookup over all of them.

export class MessageLookup {
  constructor(
    readonly localeName: string,
    readonly _notInlinedMessages: Readonly<Record<string, string>>,
  ) {}

  lookup(key: string): string | undefined {
    return Object.hasOwn(this._notInlinedMessages, key) ? this._notInlinedMessages[key] : undefined;
  }
}

/** "zh-cn" → "zh_CN": language and region joined by an underscore, region in capitals. */
export function canonicalizedLocale(name: string): string {
  const [language, ...rest] = name.split(/[-_]/);
  if (rest.length === 0) return language.toLowerCase();
  const region = rest[rest.length - 1];
  const middle = rest.slice(0, -1);
  const regionText = region.length <= 3 ? region.toUpperCase() : region;
  return [language.toLowerCase(), ...middle, regionText].join('_');
}

/** The name itself when known, else its language alone, else nothing. */
export function verifiedLocale(
  name: string,
  isKnown: (candidate: string) => boolean,
): string | undefined {
  const canonical = canonicalizedLocale(name);
  if (isKnown(canonical)) return canonical;
  const language = canonical.split('_')[0];
  return isKnown(language) ? language : undefined;
}

export class CompositeMessageLookup {
  private readonly catalogs = new Map<string, MessageLookup>();
  currentLocale = 'en';

  addLocale(localeName: string, catalog: MessageLookup): void {
    this.catalogs.set(localeName, catalog);
  }

  lookupMessage(fallback: string, key: string): string {
    const name = verifiedLocale(this.currentLocale, (candidate) => this.catalogs.has(candidate));
    const catalog = name === undefined ? undefined : this.catalogs.get(name);
    return catalog?.lookup(key) ?? fallback;
  }
}
