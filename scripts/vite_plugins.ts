// The build's own plugins: the colour scheme computed at build time, font preloads, a compile
// hint on the page's bundle, the flag files, and a build listing that sums up the flags in one
// line.

import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import { build, createLogger, type Logger, type Plugin, type Rolldown } from 'vite';
import { FlagBitmapCache } from './flag_bitmaps.ts';

const THEME_ID = 'virtual:theme.css';
const FLAG_CODES_ID = 'virtual:flag-codes';

/** `import 'virtual:theme.css'`: the fixed Material 3 scheme as a stylesheet. */
export function buildTimeTheme(): Plugin {
  const source = fileURLToPath(new URL('../src/utils/app_theme.ts', import.meta.url));
  return {
    name: 'pilvan:theme',
    resolveId: (id) => (id === THEME_ID ? `\0${THEME_ID}` : undefined),
    async load(id) {
      if (id !== `\0${THEME_ID}`) return undefined;
      // The colour library ships ES modules that only a bundler resolves: bundle it, then run it.
      const built = await build({
        configFile: false,
        logLevel: 'silent',
        build: { lib: { entry: source, formats: ['es'] }, write: false, minify: false },
      });
      const [output] = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[];
      const code = output.output[0].code;
      const module: typeof import('../src/utils/app_theme') = await import(
        `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`
      );
      return module.themeCss();
    },
  };
}

/**
 * Preloads the console's font subsets with the page: they then arrive before the first layout,
 * and the console is laid out once, not once per font that swaps in.
 */
export function preloadConsoleFonts(): Plugin {
  return {
    name: 'pilvan:font-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) =>
        Object.keys(context.bundle ?? {})
          .filter((file) => /-console-[^/]*\.woff2$/.test(file))
          .sort()
          .map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `./${file}`,
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
            },
            injectTo: 'head' as const,
          })),
    },
  };
}

/** Chromium's hint that every function of a script runs at load; it must be its first line. */
const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the page's entry bundle so that Chromium compiles all of it while the script streams
 * in, off the main thread, instead of each function on its first call: a cold start's first
 * build, first key and first tick then carry no compiling. Other browsers read a comment.
 * Added last, after minification (which would drop it) and the preload helper's first line.
 */
export function compileHints(): Plugin {
  return {
    name: 'pilvan:compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the preload helper has put its own line on top.
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (
            output.type === 'chunk' &&
            output.isEntry &&
            output.facadeModuleId?.endsWith('.html')
          ) {
            output.code = `${COMPILE_ALL_HINT}\n${output.code}`;
          }
        }
      },
    },
  };
}

/** Where drawn flags are kept between builds. */
const FLAG_CACHE = fileURLToPath(new URL('../node_modules/.cache/pilvan-flags', import.meta.url));

/**
 * Every two-letter flag of flag-icons as a bitmap, `flags/<code>.png` (see flag_bitmaps.ts),
 * fetched only when a champion of that country is shown, and `virtual:flag-codes`: the codes
 * that have a flag.
 */
export function flagFiles({ cacheDir = FLAG_CACHE }: { cacheDir?: string } = {}): Plugin {
  const require = createRequire(import.meta.url);
  const dir = join(dirname(require.resolve('flag-icons/package.json')), 'flags', '4x3');
  const codes = readdirSync(dir)
    .filter((file) => /^[a-z]{2}\.svg$/.test(file))
    .map((file) => file.slice(0, 2));
  const cache = new FlagBitmapCache(cacheDir);
  const bitmap = (code: string) => cache.bitmap(readFileSync(join(dir, `${code}.svg`), 'utf8'));
  return {
    name: 'pilvan:flags',
    resolveId: (id) => (id === FLAG_CODES_ID ? `\0${FLAG_CODES_ID}` : undefined),
    load: (id) =>
      id === `\0${FLAG_CODES_ID}`
        ? `export default ${JSON.stringify(codes.join(' '))};`
        : undefined,
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const code = /\/flags\/([a-z]{2})\.png$/.exec(req.url ?? '')?.[1];
        if (!code || !codes.includes(code)) return next();
        res.setHeader('Content-Type', 'image/png');
        res.end(bitmap(code));
      });
    },
    generateBundle() {
      for (const code of codes) {
        this.emitFile({ type: 'asset', fileName: `flags/${code}.png`, source: bitmap(code) });
      }
    },
  };
}

const listedFile = /^\s*\S+\s+[\d.]+ kB/;
const listedFlag = /^\s*((?:\S*\/)?)flags\/\S+\s+([\d.]+) kB/;

/** The build's file listing with its hundreds of flag files summed up in one line. */
export function summariseFlags(listing: string): string {
  const kept: string[] = [];
  let count = 0;
  let kB = 0;
  let outDir = '';
  let end = 0;
  for (const line of listing.split('\n')) {
    const plain = stripVTControlCharacters(line);
    const flag = listedFlag.exec(plain);
    if (flag) {
      outDir = flag[1];
      count++;
      kB += Number(flag[2]);
      end = kept.length;
      continue;
    }
    kept.push(line);
    if (listedFile.test(plain)) end = kept.length;
  }
  if (count === 0) return listing;
  kept.splice(end, 0, `${outDir}flags/: ${count} flag files, ${kB.toFixed(2)} kB`);
  return kept.join('\n');
}

export function flagSummaryLogger(): Logger {
  const logger = createLogger();
  const { info } = logger;
  logger.info = (msg, options) => info(summariseFlags(msg), options);
  return logger;
}
