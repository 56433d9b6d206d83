import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { modulesSharedWithLaterChunks } from '../../scripts/vite_plugins';

/** A module graph: each module's static and dynamic imports; `page` is the entry. */
function graph(edges: Record<string, { imports?: string[]; later?: string[] }>) {
  const ids = Object.keys(edges);
  const info = (id: string) =>
    ({
      isEntry: id === 'page',
      importedIds: edges[id]?.imports ?? [],
      dynamicallyImportedIds: edges[id]?.later ?? [],
      importers: ids.filter((other) => edges[other].imports?.includes(id)),
      dynamicImporters: ids.filter((other) => edges[other].later?.includes(id)),
    }) as unknown as Rolldown.ModuleInfo;
  return info;
}

describe('the chunk the page shares with its later chunks', () => {
  // The page loads ui and store at once; a later chunk (native) loads store and its own
  // plugin; the country table comes later too, though the page also loads it at once.
  const info = graph({
    page: { imports: ['ui', 'store', 'countries'], later: ['native', 'countries'] },
    ui: { imports: ['preact'] },
    preact: {},
    store: { imports: ['schema'] },
    schema: {},
    countries: {},
    native: { imports: ['store', 'plugin'], later: ['pluginWeb'] },
    plugin: { imports: ['schema'] },
    pluginWeb: { imports: ['preact'] },
  });

  it.each(['pluginWeb', 'page', 'schema'])(
    'holds what both load, with all it imports, found from %s',
    (start) => {
      expect([...modulesSharedWithLaterChunks(start, info)].sort()).toEqual([
        'preact',
        'schema',
        'store',
      ]);
    },
  );
});
