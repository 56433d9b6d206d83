import { describe, expect, it } from 'vitest';
import { BlockType, blockShapes } from '../../src/gamer/block';
import { messageLookup } from '../../src/generated/intl/messages_all';
import { AppLocalizationDelegate, resolveLocale, S } from '../../src/generated/l10n';
import { _getDigitalOffset, numberDigits } from '../../src/material/images';
import { screenGeometry } from '../../src/panel/screen';
import { nextGrid } from '../../src/panel/status_panel';
import { AppColorsController } from '../../src/utils/app_colors_controller';

describe('Number', () => {
  it.each([
    [5, 42, '00042'],
    [5, 123456, '23456'],
    [2, 7, '07'],
    [5, 0, '00000'],
    [5, -5, '00005'],
    [5, 1234567, '34567'],
    [5, 3, '00003'],
  ])('Number(%i, %i) shows %s', (length, number, shown) => {
    expect(numberDigits(length, number).join('')).toBe(shown);
  });

  it('cuts digit 9 from its cell of the sheet', () => {
    expect(_getDigitalOffset(9)).toEqual({ x: 201, y: 25 });
  });
});

describe('screen geometry', () => {
  it('derives every size from the screen width', () => {
    const g = screenGeometry(320);
    expect(g.playField).toBeCloseTo(192);
    expect(g.statusPanel).toBeCloseTo(128);
    expect(g.brik).toBeCloseTo(18.6);
    expect(g.height).toBeCloseTo(378);
    expect(g.brik * 10).toBeCloseTo(186);
    expect(g.brik * 20).toBeCloseTo(372);
  });

  it.each([256, 312, 384])('fits 20 rows of bricks exactly at width %i', (width) => {
    const g = screenGeometry(width);
    expect(g.brik).toBeCloseTo((0.6 * width - 6) / 10);
    expect(g.height - 6).toBeCloseTo(20 * g.brik);
  });
});

describe('the next-piece field', () => {
  it.each([
    [BlockType.O, ['1100', '1100']],
    [BlockType.I, ['1111', '0000']],
    [BlockType.T, ['0100', '1110']],
    [BlockType.L, ['0010', '1110']],
  ])('shows %s flush top-left in 2 × 4 bricks', (type, rows) => {
    expect(nextGrid(blockShapes[type]).map((row) => row.join(''))).toEqual(rows);
  });
});

describe('colour themes', () => {
  it('starts green with a blue next colour and steps through all seven back to green', () => {
    const colors = new AppColorsController();
    expect([colors.themeColor, colors.nextColor]).toEqual([0xff4caf50, 0xff2196f3]);
    const seen = [];
    for (let i = 0; i < 7; i++) {
      colors.stepColor();
      seen.push(colors.colorIndex.peek());
    }
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 0]);
    colors.colorIndex.value = 6;
    expect([colors.themeColor, colors.nextColor]).toEqual([0xff253341, 0xff4caf50]);
    expect([colors.resetButtonColor.peek(), colors.directionButtonColor.peek()]).toEqual([
      0xfff44336, 0xff673ab7,
    ]);
  });
});

describe('localised texts', () => {
  const labels = (s: S) => [s.points, s.cleans, s.level, s.next];

  it.each([
    [['en-US'], ['Points', 'Cleans', 'Level', 'Next']],
    [['zh-CN'], ['分数', '消除', '级别', '下一个']],
    [['zh-TW'], ['分数', '消除', '级别', '下一个']],
    [
      ['zh-Hant-HK', 'en'],
      ['分数', '消除', '级别', '下一个'],
    ],
    [['fr-FR'], ['Points', 'Cleans', 'Level', 'Next']],
    [
      ['fr', 'zh-CN'],
      ['分数', '消除', '级别', '下一个'],
    ],
    [[], ['Points', 'Cleans', 'Level', 'Next']],
  ])('a device in %j reads %j', async (preferred, expected) => {
    expect(labels(await S.load(resolveLocale(preferred)))).toEqual(expected);
  });

  it('falls back to the English text when the catalog has no such key or locale', async () => {
    await S.load({ languageCode: 'zh', countryCode: 'CN' });
    expect(messageLookup.lookupMessage('Fallback', 'missing_key')).toBe('Fallback');
    messageLookup.currentLocale = 'fr';
    expect(new S().points).toBe('Points');
  });

  it('supports a locale by its language alone, in canonical form', () => {
    expect(AppLocalizationDelegate.isSupported({ languageCode: 'zh', countryCode: 'TW' })).toBe(
      true,
    );
    expect(AppLocalizationDelegate.isSupported({ languageCode: 'en', countryCode: 'GB' })).toBe(
      true,
    );
    expect(AppLocalizationDelegate.isSupported({ languageCode: 'fr' })).toBe(false);
    expect(AppLocalizationDelegate.shouldReload()).toBe(false);
  });
});
