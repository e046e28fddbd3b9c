// The preload helper adds a link for every file a dynamic import needs that no
// link names yet. The entry came by its script tag and is running already: a
// link for it loads nothing, and Firefox reports it as a failed load.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { APP_DIR } from './harness';

it('names no entry chunk among the files a dynamic import preloads', () => {
  const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script type="module"[^>]*src="\.\/assets\/([^"]+)"/g)].map((m) => m[1]);
  expect(entries).toHaveLength(1);
  const assets = join(APP_DIR, 'assets');
  const lists = readdirSync(assets)
    .filter((file) => file.endsWith('.js'))
    .flatMap((file) => [...readFileSync(join(assets, file), 'utf8').matchAll(/m\.f=\[([^\]]*)\]/g)].map((m) => ({ file, list: m[1] })));
  // Ionic's side menu imports its gesture code, which needs the entry
  expect(lists.length).toBeGreaterThan(0);
  for (const { file, list } of lists) {
    for (const entry of entries) expect(list, `${file} preloads the entry`).not.toContain(`./${entry}"`);
  }
});
