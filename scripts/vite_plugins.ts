// The build's own plugins: the colour scheme computed at build time, font preloads, the page's
// entry script inside the page with its shared chunk beside it and a compile hint on that chunk,
// the flag files, and a build listing that sums up the flags in one line.

import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, posix, relative, sep } from 'node:path';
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

const isPageEntry = (
  output: Rolldown.OutputChunk | Rolldown.OutputAsset,
): output is Rolldown.OutputChunk & { facadeModuleId: string } =>
  output.type === 'chunk' && output.isEntry && Boolean(output.facadeModuleId?.endsWith('.html'));

/**
 * Marks the chunks a page's entry imports (the code it shares with the later chunks), so that
 * Chromium compiles all of them while they stream in, off the main thread, instead of each
 * function on its first call. Other browsers read a comment. Added last, after minification
 * (which would drop it) and the preload helper's first line.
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
        const imported = new Set(
          Object.values(bundle).flatMap((output) => (isPageEntry(output) ? output.imports : [])),
        );
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && imported.has(output.fileName)) {
            output.code = `${COMPILE_ALL_HINT}\n${output.code}`;
          }
        }
      },
    },
  };
}

/**
 * The chunk of the modules that the page's entry and a later chunk both import. With it, no
 * later chunk imports the entry, which can then live inside the page (`inlineEntryScript`).
 */
export function sharedWithLaterChunks(): Rolldown.CodeSplittingNameFunction {
  let shared: Set<string> | undefined;
  return (id, context) => {
    shared ??= modulesSharedWithLaterChunks(id, (module) => context.getModuleInfo(module));
    return shared.has(id) ? 'shared' : null;
  };
}

/** The modules that a page's entry loads and a later chunk loads too, from any module of theirs. */
export function modulesSharedWithLaterChunks(
  anyModule: string,
  info: (id: string) => Rolldown.ModuleInfo | null,
): Set<string> {
  const walk = (
    from: Iterable<string>,
    next: (module: Rolldown.ModuleInfo) => readonly string[],
  ) => {
    const seen = new Set<string>();
    const pending = [...from];
    for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
      if (seen.has(id)) continue;
      seen.add(id);
      const module = info(id);
      if (module) pending.push(...next(module));
    }
    return seen;
  };
  // Every module linked to this one, whichever way: the pages' entries and all they load.
  const everything = walk([anyModule], (module) => [
    ...module.importers,
    ...module.dynamicImporters,
    ...module.importedIds,
    ...module.dynamicallyImportedIds,
  ]);
  const entries = [...everything].filter((id) => info(id)?.isEntry);
  const loadedByEntries = walk(entries, (module) => module.importedIds);
  const laterRoots = [...everything].filter(
    (id) => !loadedByEntries.has(id) && (info(id)?.dynamicImporters.length ?? 0) > 0,
  );
  const loadedLater = walk(laterRoots, (module) => module.importedIds);
  return new Set([...loadedByEntries].filter((id) => loadedLater.has(id)));
}

/**
 * Puts a page's entry script into the page itself, at the end of its body. On a slow link the
 * script then arrives with the page instead of a round trip after it, while what the head asks
 * for (the stylesheet, the fonts, the shared chunk) travels alongside. Only a page in the
 * entry's own folder takes it: the script's relative URLs are written for that folder. Hosting
 * lets the script run by its hash (scripts/hosting_policy.mjs).
 */
export function inlineEntryScript(): Plugin {
  let root = '';
  return {
    name: 'pilvan:inline-entry',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const entry of Object.values(bundle)) {
          if (!isPageEntry(entry)) continue;
          const pageName = relative(root, entry.facadeModuleId).split(sep).join('/');
          const page = bundle[pageName];
          if (page?.type !== 'asset' || posix.dirname(pageName) !== posix.dirname(entry.fileName)) {
            continue;
          }
          const importer = Object.values(bundle).find(
            (other) =>
              other.type === 'chunk' &&
              [...other.imports, ...other.dynamicImports].includes(entry.fileName),
          );
          // Such a chunk would load a second copy of the page's code.
          if (importer) this.error(`${importer.fileName} imports ${entry.fileName}`);
          const html = String(page.source);
          const tag = `<script type="module" crossorigin src="./${entry.fileName}"></script>`;
          if (!html.includes(tag)) this.error(`${pageName} does not load ${entry.fileName}`);
          // Either would end the script element early, or change how the page parses it.
          if (/<\/script|<!--/i.test(entry.code)) {
            this.error(`${entry.fileName} holds a sequence that an inline script cannot`);
          }
          page.source = html
            .replace(tag, '')
            // A function: a "$" in the code must not read as a replacement pattern.
            .replace('</body>', () => `  <script type="module">${entry.code}</script>\n  </body>`);
          delete bundle[entry.fileName];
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
