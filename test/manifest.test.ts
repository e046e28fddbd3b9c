// The manifest of the built app: every picture it names is there, as large as
// it says (a browser drops an icon or a screenshot whose size is wrong).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { APP_DIR } from './harness';

interface Picture { src: string; sizes: string; purpose?: string; form_factor?: string }

const manifest = JSON.parse(readFileSync(join(APP_DIR, 'manifest.webmanifest'), 'utf8')) as {
  id?: string; orientation?: string; categories?: string[]; icons: Picture[]; screenshots?: Picture[];
};

function pngSize(file: string): string {
  const bytes = readFileSync(join(APP_DIR, file));
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

it('names pictures that are there at their stated sizes, a maskable icon of its own and narrow screenshots', () => {
  expect(manifest.id).toBeTruthy();
  expect(manifest.orientation).toBe('portrait');
  expect(manifest.categories?.length).toBeGreaterThan(0);
  for (const picture of [...manifest.icons, ...(manifest.screenshots ?? [])]) expect(pngSize(picture.src), picture.src).toBe(picture.sizes);
  const maskable = manifest.icons.filter((i) => i.purpose?.split(' ').includes('maskable'));
  expect(maskable).toHaveLength(1);
  // the icon with transparent corners is not the one a launcher cuts
  expect(manifest.icons.filter((i) => i.purpose?.split(' ').includes('any') && i.purpose.includes('maskable'))).toEqual([]);
  expect(manifest.screenshots?.map((s) => s.form_factor)).toEqual(['narrow', 'narrow']);
});
