/*
 * Checks that countryNameIn names a country the browser knows in the page's language, whatever the
 * case of its code ('jp' gives 日本), and otherwise falls back on the stored name ('FIN' gives
 * 'Finland').
 */
import { describe, expect, it } from 'vitest';
import { countryNameIn } from '../../src/utils/country_service/country_display';

describe('a country named in the page’s language', () => {
  it.each([
    ['en', 'FI', 'Suomi', 'Finland'],
    ['zh_CN', 'FI', 'Finland', '芬兰'],
    ['zh_CN', 'jp', 'Japan', '日本'],
    // No country the browser knows: the record's own name stands.
    ['zh_CN', '--', '---', '---'],
    ['zh_CN', 'XX', 'Atlantis', 'Atlantis'],
    ['en', 'FIN', 'Finland', 'Finland'],
    ['zh_CN', '', 'Finland', 'Finland'],
  ])('in %s, %s (stored as %s) reads %s', (language, code, stored, shown) => {
    expect(countryNameIn(language, code, stored)).toBe(shown);
  });
});
