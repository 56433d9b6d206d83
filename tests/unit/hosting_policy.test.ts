/*
 * Checks the two steps that let a page's inline scripts run under a Content-Security-Policy:
 * collecting their hashes from the HTML, and writing those hashes into the policy's script-src.
 */
import { describe, expect, it } from 'vitest';
import { inlineScriptHashes, withScriptHashes } from '../../scripts/hosting_policy.mjs';

describe('the hosting policy for the built page', () => {
  it("hashes each inline script's text as written, and no script fetched by its URL", () => {
    // The tag with a src adds no hash. The last script consists of a single newline, which must be
    // hashed as it stands: trimming it would give the hash of different text.
    const html = [
      '<head><script type="module" crossorigin src="./bundle/x.js"></script></head>',
      "<body><script>alert('Hello, world.');</script>",
      '<script type="module">\n</script></body>',
    ].join('');
    // The first is the hash the Content-Security-Policy documents give for this very script.
    expect(inlineScriptHashes(html)).toEqual([
      "'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='",
      "'sha256-AbpHGcgLb+kRsJGnwFEktk7uzpZOCcBY74+YBdrKVGs='",
    ]);
  });

  it.each([
    [
      'adds the hashes to its own sources',
      "default-src 'self'; script-src 'self'; object-src 'none'",
      "default-src 'self'; script-src 'self' 'sha256-a=' 'sha256-b='; object-src 'none'",
    ],
    [
      "drops an earlier build's hash",
      "script-src 'self' 'sha256-old='; img-src 'self'",
      "script-src 'self' 'sha256-a=' 'sha256-b='; img-src 'self'",
    ],
  ])('%s', (_, policy, expected) => {
    // Hashes from an earlier build are replaced, not added to, while 'self' and the other
    // directives stay.
    expect(withScriptHashes(policy, ["'sha256-a='", "'sha256-b='"])).toBe(expected);
  });

  it('refuses a policy with no script-src: its default would be changed by guess', () => {
    expect(() => withScriptHashes("default-src 'self'", ["'sha256-a='"])).toThrow(/script-src/);
  });
});
