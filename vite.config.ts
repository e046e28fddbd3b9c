import { defineConfig, type Plugin, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { releaseKeysForBuild } from './data/signing';

/** The first tab's screen (TABS in src/app/home.page.ts), loaded by the entry once it has run. */
const FIRST_TAB_MODULE = '/src/pages/cari/cari.page.ts';

/**
 * Preloads the first tab's screen and what it imports from index.html: the
 * files then come while the entry is still being read and run, not one round
 * trip after it.
 */
function preloadFirstTab(): Plugin {
  return {
    name: 'tamvira-first-tab-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = new Map<string, Rolldown.OutputChunk>();
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
        const closure = (start: Rolldown.OutputChunk) => {
          const seen = new Set<string>();
          const walk = (chunk: Rolldown.OutputChunk) => {
            if (seen.has(chunk.fileName)) return;
            seen.add(chunk.fileName);
            for (const file of chunk.imports) { const next = chunks.get(file); if (next) walk(next); }
          };
          walk(start);
          return seen;
        };
        const all = [...chunks.values()];
        const screen = all.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(FIRST_TAB_MODULE));
        if (!screen) throw new Error(`the first tab's module ${FIRST_TAB_MODULE} is not a chunk of its own`);
        const loaded = new Set(all.filter((c) => c.isEntry).flatMap((c) => [...closure(c)]));
        return [...closure(screen)].filter((file) => !loaded.has(file)).map((file) => ({
          tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const,
        }));
      },
    },
  };
}

/** File names of the entry chunks, recorded before the preload lists are written. */
const entryChunks = new Set<string>();

/**
 * The entry runs before any dynamic import can start, and it came by its
 * script tag, not by a link the preload helper can see: a preload link for it
 * loads nothing, and Firefox reports it as a failed load.
 */
function recordEntryChunks(): Plugin {
  return {
    name: 'tamvira-entry-chunks',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        entryChunks.clear();
        for (const item of Object.values(bundle)) if (item.type === 'chunk' && item.isEntry) entryChunks.add(item.fileName);
      },
    },
  };
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
// the public keys of signed releases built into the app (src/config.ts)
const releaseKeys = releaseKeysForBuild();

export default defineConfig({
  // relative addresses: the built app runs from any folder of any static host
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __RELEASE_PUBLIC_KEYS__: JSON.stringify(releaseKeys.keys),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 1500,
    modulePreload: { resolveDependencies: (_file, deps) => deps.filter((dep) => !entryChunks.has(dep)) },
    rolldownOptions: {
      // Ionic's shared component chunks do nothing when loaded but declare: one whose
      // exports go unused (a component's definition pulled in only to define it) is left out
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]p-[^\\/]+\.js$/.test(id) },
    },
  },
  // in development the data service is the one `npm start` runs
  server: { host: '127.0.0.1', proxy: { '/data': 'http://127.0.0.1:8080' } },
  plugins: [
    recordEntryChunks(),
    preloadFirstTab(),
    {
      name: 'tamvira-release-keys',
      apply: 'build',
      buildStart() {
        this.info(releaseKeys.keys.length > 0
          ? `release keys: ${releaseKeys.keys.length} from ${releaseKeys.source}; the app takes signed data only`
          : `release keys: none (${releaseKeys.source}); the app takes unsigned data`);
      },
    },
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Tamvira',
        short_name: 'Tamvira',
        description: 'Kode baku survei di saku anda, tanpa internet',
        lang: 'id',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#0b6e69',
        theme_color: '#0b6e69',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
        ],
      },
      workbox: {
        // the app shell, every screen's chunk, the SQLite engine and the worker: all offline
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        // code books and their versions always come from the network
        navigateFallbackDenylist: [/\/data\//, /privacy\.html$/],
      },
    }),
  ],
});
