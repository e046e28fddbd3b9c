import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { releaseKeysForBuild } from './data/signing';
import { offlineStartFiles, preloadStart, startChunks } from './vite-plugins/first-visit';
import { ionicDirectImports } from './vite-plugins/ionic-imports';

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
// what the service worker caches first (src/sw.ts)
const offlineStart = offlineStartFiles();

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
      // the start's code in three chunks, not some sixty (vite-plugins/first-visit.ts)
      output: { codeSplitting: { groups: startChunks() } },
    },
  },
  // in development the data service is the one `npm start` runs
  server: { host: '127.0.0.1', proxy: { '/data': 'http://127.0.0.1:8080' } },
  plugins: [
    ionicDirectImports(),
    preloadStart(),
    offlineStart.plugin,
    recordEntryChunks(),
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
      // our own worker (src/sw.ts): the files of a start cached at once, the rest after; registered by the app
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        // the app's identity, kept if start_url ever changes
        id: './',
        name: 'Tamvira',
        short_name: 'Tamvira',
        description: 'Kode baku survei di saku anda, tanpa internet',
        lang: 'id',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        categories: ['productivity', 'reference', 'utilities'],
        background_color: '#0b6e69',
        theme_color: '#0b6e69',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          // full bleed, its mark inside the safe zone (src/img/source/icon-maskable.svg)
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // the install prompt's pictures of the app (src/img/source/screenshots.ts)
        screenshots: [
          { src: 'screenshot-cari.png', sizes: '360x740', type: 'image/png', form_factor: 'narrow', label: 'Mencari kode di semua kode baku' },
          { src: 'screenshot-baca.png', sizes: '360x740', type: 'image/png', form_factor: 'narrow', label: 'Membaca kode baku tanpa internet' },
        ],
      },
      injectManifest: {
        // the app shell, every screen's chunk, the SQLite engine and the worker: all offline
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,webmanifest}'],
        // the engine's OPFS proxy serves a VFS the app does not use (it uses opfs-sahpool)
        // (and the install prompt's pictures are never shown by the app)
        globIgnores: ['**/sqlite3-opfs-async-proxy-*.js', 'screenshot-*.png'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        manifestTransforms: [
          (entries) => ({ manifest: entries.map((entry) => ({ ...entry, start: offlineStart.files().has(entry.url) })), warnings: [] }),
        ],
      },
    }),
  ],
});
