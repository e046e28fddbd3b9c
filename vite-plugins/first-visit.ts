// What the build does for a first visit: the files of a start preloaded from
// index.html, and the list of those files for the service worker, which
// caches them first (src/sw.ts).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, Rolldown } from 'vite';
import { ionicIndexExports } from './ionic-imports';

/** The first tab's screen (TABS in src/app/home.page.ts). */
const FIRST_TAB_MODULE = '/src/pages/cari/cari.page.ts';
/** What the entry loads once the splash is on the screen (src/main.ts). */
const SHELL_MODULES = ['/src/platform/ionic.ts', '/src/app/start.ts'];
/** What comes after the first tab: the overlays and the parts of pushed screens (src/platform/ionic.ts). */
const LATER_MODULES = ['/src/platform/ionic-deferred-notices.ts', '/src/platform/ionic-deferred.ts'];
/** Their chunks' names. */
const LATER_CHUNKS = ['ionic-deferred-notices', 'ionic-deferred'];
/** A screen's module: loaded when it is opened, so no start needs it (but the first tab's). */
const SCREEN_MODULE = /\/src\/pages\/[^/]+\/[^/]+\.page\.ts$/;
/** The database worker and the SQLite engine it loads. */
const DATABASE_FILES = /(^|\/)(sqlite\.worker-[^/]+\.js|sqlite3-[^/]+\.wasm)$/;
/** Beside the bundle: the page, the app's manifest and its icons. */
const PAGE_FILES = ['index.html', 'manifest.webmanifest', 'icon-192.png', 'icon-512.png', 'icon-maskable-512.png'];

type Bundle = Rolldown.OutputBundle;
type Chunk = Rolldown.OutputChunk;

const idOf = (chunk: Chunk) => chunk.facadeModuleId?.replaceAll('\\', '/') ?? '';

function chunksOf(bundle: Bundle): Map<string, Chunk> {
  const chunks = new Map<string, Chunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  return chunks;
}

/** The chunk a module of the app is loaded by: its own (maybe a facade over a group's chunk), or the one holding it. */
function chunkOf(chunks: Map<string, Chunk>, module: string): Chunk {
  const all = [...chunks.values()];
  const chunk = all.find((c) => idOf(c).endsWith(module)) ?? all.find((c) => c.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(module)));
  if (!chunk) throw new Error(`${module} is in no chunk`);
  return chunk;
}

const definitionsOnlyCache = new Map<string, Set<string>>();
/**
 * What an Ionic component's module imports only to define the components it
 * shows (`import{d as X}from"./p-….js"`, used by its `defineCustomElement`
 * alone). The start defines its components itself, so through a component
 * taken for its class those are not the start's: the alert, the popover, the
 * checkbox and their like come with the components that come later.
 */
function definitionsOnly(id: string): Set<string> {
  const file = id.replaceAll('\\', '/');
  let found = definitionsOnlyCache.get(file);
  if (found) return found;
  found = new Set();
  if (/\/@ionic\/core\/components\/ion-[^/]+\.js$/.test(file)) {
    const source = readFileSync(file, 'utf8');
    for (const m of source.matchAll(/import\{d as [\w$]+\}from"\.\/(p-[\w-]+\.js)"/g)) found.add(`${dirname(file)}/${m[1]}`);
  }
  definitionsOnlyCache.set(file, found);
  return found;
}

const IONIC_MODULE = /\/@ionic\/core\/components\/[^/]+\.js$/;

/** The module of Ionic's that holds the iOS page transition (the one its index re-exports). */
function iosTransitionModule(): string {
  const require = createRequire(import.meta.url);
  const index = require.resolve('@ionic/core/components');
  const found = ionicIndexExports(readFileSync(index, 'utf8')).get('iosTransitionAnimation');
  if (!found) throw new Error('@ionic/core/components: no iosTransitionAnimation in its index');
  return `${dirname(index)}/${found.module.split('/').pop()}`.replaceAll('\\', '/');
}

type ChunkGroups = NonNullable<Exclude<NonNullable<Rolldown.OutputOptions['codeSplitting']>, boolean>['groups']>;
type ModuleGraph = Parameters<Extract<ChunkGroups[number]['name'], (...args: never[]) => unknown>>[1];

/**
 * The start's code in three chunks: "ionic" (what src/platform/ionic.ts
 * needs), "shell" (the rest of src/app/start.ts and what the first tab's
 * screen imports), each read in a task of its own (src/main.ts), and
 * "ionic-common", what they share with the components that come after the
 * first tab. Left to
 * themselves, the build would cut them into some sixty files by the sets of
 * screens sharing each module, and a phone pays a round trip for each.
 * The entry's own imports stay in the entry: it must stay small.
 */
export function startChunks(): ChunkGroups {
  const path = (file: string) => fileURLToPath(new URL(`..${file}`, import.meta.url)).replaceAll('\\', '/');
  let groups: Map<string, string> | undefined;
  const build = (graph: ModuleGraph) => {
    const closure = (root: string, skip: Set<string> = new Set()) => {
      const seen = new Set<string>();
      const walk = (id: string) => {
        if (seen.has(id) || skip.has(id)) return;
        seen.add(id);
        const unused = definitionsOnly(id);
        for (const next of graph.getModuleInfo(id)?.importedIds ?? []) if (!unused.has(next)) walk(next);
      };
      walk(root);
      return seen;
    };
    const entry = closure(path('/src/main.ts'));
    // what the start shares with the components that come after the first tab, in a chunk of its own:
    // taken into the two others, more of it would load before the first tab than the start uses
    const later = new Set(LATER_MODULES.flatMap((module) => [...closure(path(module), entry)]));
    const ionic = closure(path(SHELL_MODULES[0]), entry);
    // what Ionic's start components load by themselves at once (ion-nav: its page transition at its first
    // setRoot, animated or not, and its swipe-back gesture) needs what they need from the start's chunks,
    // not from the later ones; the iOS transition is never loaded in md mode
    const ios = iosTransitionModule();
    for (const id of [...ionic]) {
      if (!IONIC_MODULE.test(id)) continue;
      for (const loaded of graph.getModuleInfo(id)?.dynamicallyImportedIds ?? []) {
        if (loaded.replaceAll('\\', '/') === ios || !IONIC_MODULE.test(loaded)) continue;
        for (const dep of closure(loaded, entry)) if (dep !== loaded) ionic.add(dep);
      }
    }
    const shell = new Set([...closure(path(SHELL_MODULES[1]), entry), ...closure(path(FIRST_TAB_MODULE), entry)]);
    shell.delete(path(FIRST_TAB_MODULE));
    const found = new Map<string, string>();
    for (const id of shell) if (!ionic.has(id)) found.set(id, 'shell');
    for (const id of ionic) found.set(id, 'ionic');
    for (const id of found.keys()) if (later.has(id)) found.set(id, 'ionic-common');
    // what only the later components use stays with them: the notices' in their chunk, the rest in the other
    // (left to the build, it would be cut into small chunks by the screens sharing each piece)
    for (const [index, module] of LATER_MODULES.entries()) {
      for (const id of closure(path(module), entry)) if (!found.has(id)) found.set(id, LATER_CHUNKS[index]);
    }
    return found;
  };
  // only the modules named: their imports from the entry stay in the entry
  return [{ name: (id, graph) => (groups ??= build(graph)).get(id.replaceAll('\\', '/')) ?? null, includeDependenciesRecursively: false }];
}

/** `start` and what it imports, statically (and dynamically, but for other screens, when `dynamic`). */
function closure(chunks: Map<string, Chunk>, start: Chunk, dynamic = false): Set<string> {
  const seen = new Set<string>();
  const walk = (chunk: Chunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    const next = dynamic ? [...chunk.imports, ...chunk.dynamicImports] : chunk.imports;
    for (const file of next) {
      const c = chunks.get(file);
      if (c && !(dynamic && SCREEN_MODULE.test(idOf(c)) && !idOf(c).endsWith(FIRST_TAB_MODULE))) walk(c);
    }
  };
  walk(start);
  return seen;
}

/**
 * index.html asks, beside the entry, for the shell's and the first tab's code
 * and styles, which the entry would find only once it has run. The SQLite
 * engine is not among them: the database worker, started by the entry, asks
 * for it at once. (A prefetch of it from here was tried: Lighthouse's mobile
 * preset then put the largest paint 2 s later, its bytes sharing the slow
 * network with the shell's from the first moment.)
 */
export function preloadStart(): Plugin {
  return {
    name: 'tamvira-start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = chunksOf(bundle);
        const entries = [...chunks.values()].filter((c) => c.isEntry);
        const loaded = new Set(entries.flatMap((c) => [...closure(chunks, c)]));
        const wanted = new Set<string>();
        for (const module of [...SHELL_MODULES, FIRST_TAB_MODULE]) for (const file of closure(chunks, chunkOf(chunks, module))) wanted.add(file);
        const styles = new Set<string>();
        for (const file of wanted) for (const css of chunks.get(file)?.viteMetadata?.importedCss ?? []) styles.add(css);
        return [
          ...[...styles].map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
          ...[...wanted].filter((file) => !loaded.has(file)).map((file) => ({
            tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * The files a start needs, known once the bundle is written: the entry and
 * everything it loads but the other screens, their styles and assets, the
 * database worker and its engine, the page, the manifest and the icons.
 */
export function offlineStartFiles(): { plugin: Plugin; files: () => Set<string> } {
  let files: Set<string> | undefined;
  return {
    files: () => {
      if (!files) throw new Error('the start files are known only after the bundle');
      return files;
    },
    plugin: {
      name: 'tamvira-offline-start',
      apply: 'build',
      generateBundle(_options, bundle) {
        const chunks = chunksOf(bundle);
        const found = new Set<string>(PAGE_FILES);
        for (const entry of [...chunks.values()].filter((c) => c.isEntry)) {
          for (const file of closure(chunks, entry, true)) {
            found.add(file);
            const meta = chunks.get(file)?.viteMetadata;
            for (const asset of [...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])]) found.add(asset);
          }
        }
        for (const file of Object.keys(bundle)) if (DATABASE_FILES.test(file)) found.add(file);
        files = found;
      },
    },
  };
}
