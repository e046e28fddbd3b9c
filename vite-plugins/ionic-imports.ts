// Ionic's `@ionic/core/components` index re-exports every shared part of
// Ionic (all the overlays' controllers, both platforms' page transitions,
// the gestures, the slides' options), and a module that imports one name from
// it reaches every one of them. The build reads where the index takes each
// name from and imports it from there, so a start that needs `initialize`
// and the alert's controller brings those and not the rest.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const INDEX = '@ionic/core/components';

/** name exported by the index → the module of Ionic's that has it and its name there */
export function ionicIndexExports(indexSource: string): Map<string, { module: string; name: string }> {
  const found = new Map<string, { module: string; name: string }>();
  for (const m of indexSource.matchAll(/export\s*\{([^}]*)\}\s*from\s*["'](\.\/[^"']+)["']/g)) {
    for (const part of m[1].split(',')) {
      const [inner, outer = inner] = part.trim().split(/\s+as\s+/);
      if (inner) found.set(outer.trim(), { module: `${INDEX}/${m[2].slice(2)}`, name: inner.trim() });
    }
  }
  return found;
}

/**
 * Rewrites `import { a, b as c } from '@ionic/core/components'` (and the
 * same `export { … } from`) in the app's own modules into imports from the
 * modules the index takes them from. A name the index defines itself stays
 * an import from the index.
 */
export function rewriteIonicImports(code: string, exports: Map<string, { module: string; name: string }>): string | undefined {
  let changed = false;
  const out = code.replace(
    /\b(import|export)\s*\{([^}]*)\}\s*from\s*["']@ionic\/core\/components["'];?/g,
    (whole, keyword: string, list: string) => {
      const byModule = new Map<string, string[]>();
      for (const part of list.split(',').map((p) => p.trim()).filter(Boolean)) {
        if (/^type\s/.test(part)) continue;
        const [name, local = name] = part.split(/\s+as\s+/).map((s) => s.trim());
        const source = exports.get(name);
        const module = source?.module ?? INDEX;
        const inner = source?.name ?? name;
        const list = byModule.get(module) ?? [];
        list.push(inner === local ? inner : `${inner} as ${local}`);
        byModule.set(module, list);
      }
      changed = true;
      return [...byModule].map(([module, names]) => `${keyword} { ${names.join(', ')} } from '${module}';`).join('\n');
    },
  );
  return changed ? out : undefined;
}

export function ionicDirectImports(): Plugin {
  let exports: Map<string, { module: string; name: string }> | undefined;
  const load = () => {
    if (exports) return exports;
    const require = createRequire(import.meta.url);
    const pkg = require.resolve('@ionic/core/package.json');
    exports = ionicIndexExports(readFileSync(join(dirname(pkg), 'components', 'index.js'), 'utf8'));
    if (exports.size === 0) throw new Error(`${INDEX}: found no re-exports in its index; its layout has changed`);
    return exports;
  };
  return {
    name: 'tamvira-ionic-direct-imports',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[cm]?[jt]s$/.test(id.split('?')[0]) || !code.includes(INDEX)) return null;
      const rewritten = rewriteIonicImports(code, load());
      return rewritten === undefined ? null : { code: rewritten, map: null };
    },
  };
}
