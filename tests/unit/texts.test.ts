/*
 * Compares the English and Chinese message catalogs for missing, blank or mismatched texts.
 */
import { describe, expect, it } from 'vitest';
import { messages as english } from '../../src/generated/intl/messages_en';
import { messages as chinese } from '../../src/generated/intl/messages_zh_CN';

const catalogs = { en: english, zh_CN: chinese };
/**
 * Sorted, as a translation may reorder its holes; a name used twice counts twice.
 */
const holes = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((hole) => hole[1]).sort();

describe('the table of texts', () => {
  // The keys of both catalogs together, so one missing from either is found.
  const keys = new Set(Object.values(catalogs).flatMap((c) => Object.keys(c._notInlinedMessages)));

  it.each(Object.entries(catalogs))('has every key in %s, none empty', (_, catalog) => {
    for (const key of keys) expect(catalog.lookup(key), key).toMatch(/\S/);
  });

  it('fills the same holes in both languages', () => {
    for (const key of keys) {
      expect(holes(chinese.lookup(key) ?? ''), key).toEqual(holes(english.lookup(key) ?? ''));
    }
  });
});
