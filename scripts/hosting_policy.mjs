// The page's entry script lives inside index.html, and hosting's Content-Security-Policy lets it
// run by its hash, which changes with every build. This writes the hashes of a build's inline
// scripts into the policy of each hosting config, or, with --check (hosting's predeploy step),
// fails when they are not the built ones: a deploy never sends a page its own policy refuses.
//
// Usage: node scripts/hosting_policy.mjs [--check] [build folder, default dist]

import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const HOSTING_CONFIGS = ['firebase.json', 'firebase.verified.json'];

/** The CSP sources of a page's inline scripts: the SHA-256 of each one's text, as written. */
export function inlineScriptHashes(html) {
  const scripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)];
  return scripts.map(
    ([, text]) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
}

/**
 * `policy` with the sources of its directive `name` as `edit` makes them from the old ones.
 * @param {string} policy
 * @param {string} name
 * @param {(sources: string[]) => string[]} edit
 */
export function withDirective(policy, name, edit) {
  const directives = policy.split(';').map((directive) => directive.trim());
  const at = directives.findIndex((directive) => directive.split(/\s+/)[0] === name);
  if (at < 0) throw new Error(`the policy has no ${name}`);
  const sources = directives[at].split(/\s+/).slice(1);
  directives[at] = [name, ...edit(sources)].join(' ');
  return directives.filter(Boolean).join('; ');
}

/** `policy` with its script-src allowing its own sources and exactly the scripts `hashes`. */
export function withScriptHashes(policy, hashes) {
  return withDirective(policy, 'script-src', (sources) => [
    ...sources.filter((source) => !source.startsWith("'sha256-")),
    ...hashes,
  ]);
}

/** The Content-Security-Policy that a hosting config's text sends on every path. */
function policyIn(configText) {
  const rules = JSON.parse(configText).hosting?.headers ?? [];
  const values = rules
    .filter((rule) => rule.source === '**')
    .flatMap((rule) => rule.headers)
    .filter((header) => header.key === 'Content-Security-Policy')
    .map((header) => header.value);
  if (values.length !== 1) throw new Error('expected one Content-Security-Policy for "**"');
  return values[0];
}

function main() {
  const args = process.argv.slice(2);
  const check = args.includes('--check');
  const build = args.find((arg) => !arg.startsWith('--')) ?? join(ROOT, 'dist');
  const hashes = inlineScriptHashes(readFileSync(join(build, 'index.html'), 'utf8'));
  let stale = false;
  for (const name of HOSTING_CONFIGS) {
    const file = join(ROOT, name);
    const text = readFileSync(file, 'utf8');
    const policy = policyIn(text);
    const wanted = withScriptHashes(policy, hashes);
    if (wanted === policy) continue;
    if (check) {
      console.error(`${name}: its policy does not let ${build}/index.html's script run.`);
      stale = true;
    } else {
      // The policy's text is one JSON string: only it changes, the file keeps its layout.
      writeFileSync(file, text.replace(JSON.stringify(policy), JSON.stringify(wanted)));
      console.log(`${name}: script-src now allows ${hashes.join(' ')}`);
    }
  }
  if (stale) {
    console.error('Run `npm run hosting:policy` after the build, then deploy again.');
    process.exit(1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
