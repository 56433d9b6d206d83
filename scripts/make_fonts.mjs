// Cuts the console's UI fonts down to what its first screen needs. Each weight of Roboto (and
// Satisfy) becomes two faces of one family: a small one with the characters the console's
// first screen writes in it (printable ASCII for the regular weight, which country names use
// too), and the packaged Latin file for every other character, which the browser fetches only
// when a text on screen needs it.
// Usage: npm run assets:fonts   (writes src/fonts/)

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const OUT = fileURLToPath(new URL('../src/fonts/', import.meta.url));

const ASCII = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('');
const ASCII_RANGE = 'U+0020-007E';
// Google Fonts' Latin range without ASCII.
const REST_OF_LATIN =
  'U+00A0-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, ' +
  'U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';

const LATIN = `U+0000-00FF, ${REST_OF_LATIN}`;

/** A unicode-range of exactly the characters of `text`. */
const codePoints = (text) =>
  [...new Set(text)]
    .map((c) => `U+${c.codePointAt(0).toString(16).toUpperCase().padStart(4, '0')}`)
    .join(', ');

const faces = [
  { family: 'Roboto', weight: 400, package: '@fontsource/roboto', file: 'roboto-latin-400-normal' },
  {
    family: 'Roboto',
    weight: 500,
    package: '@fontsource/roboto',
    file: 'roboto-latin-500-normal',
    // On the console only the title; dialogs fetch the rest when they open.
    keep: 'Pilvan',
  },
  {
    family: 'Roboto',
    weight: 700,
    package: '@fontsource/roboto',
    file: 'roboto-latin-700-normal',
    // The status panel's labels and the ad badge; the leaderboard fetches the rest.
    keep: 'Points Cleans Level Next High Score Global Score Ad',
  },
  {
    family: 'Satisfy',
    weight: 400,
    package: '@fontsource/satisfy',
    file: 'satisfy-latin-400-normal',
    // Only the title words are ever written in it.
    keep: 'Champion Pilvan',
  },
];

function face({ family, weight, src, range }) {
  return [
    '@font-face {',
    `  font-family: '${family}';`,
    '  font-style: normal;',
    '  font-display: swap;',
    `  font-weight: ${weight};`,
    `  src: url(./${src}) format('woff2');`,
    `  unicode-range: ${range};`,
    '}',
  ].join('\n');
}

mkdirSync(OUT, { recursive: true });
const css = [
  '/* Written by scripts/make_fonts.mjs. Later faces are tried first for a character. */',
];
for (const font of faces) {
  const packaged = join(dirname(require.resolve(`${font.package}/package.json`)), 'files');
  const latin = readFileSync(join(packaged, `${font.file}.woff2`));
  const base = `${font.family.toLowerCase()}-${font.weight}`;
  // Without hinting instructions: a third to three quarters smaller, and drawn the same, as
  // browsers on phones and Linux ignore them and grid-fit with their own light hinting.
  const small = await subsetFont(latin, font.keep ?? ASCII, {
    targetFormat: 'woff2',
    noHinting: true,
  });
  writeFileSync(join(OUT, `${base}-console.woff2`), small);
  // The packaged Latin file as it is: it has every Latin glyph.
  writeFileSync(join(OUT, `${base}-latin.woff2`), latin);
  // Without a cut-down character list the small face has all of ASCII, so the two never meet;
  // with one, the packaged face serves every other character.
  css.push(face({ ...font, src: `${base}-latin.woff2`, range: font.keep ? LATIN : REST_OF_LATIN }));
  css.push(
    face({
      ...font,
      src: `${base}-console.woff2`,
      range: font.keep ? codePoints(font.keep) : ASCII_RANGE,
    }),
  );
  console.log(`${base}: ${small.length} bytes for ${font.keep ? `"${font.keep}"` : 'ASCII'}`);
}
writeFileSync(join(OUT, 'fonts.css'), `${css.join('\n\n')}\n`);
console.log(`wrote ${OUT}`);
