// The step before `npm test` that finds Firefox and WebKit: it must answer before any test runs.
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from './harness';

/**
 * Runs the script in a Node process of its own, since it ends by calling process.exit. The given
 * variables are spread last, so they win over those already set on this machine.
 */
function ensure(env: Record<string, string>) {
  return spawnSync(process.execPath, [join(ROOT, 'test/ensure-engines.mjs')], { env: { ...process.env, ...env }, encoding: 'utf8' });
}

/**
 * Xvfb has no variable, so the script still looks for it on disk.
 */
const ALL_TRUE = { FIREFOX_PATH: '/bin/true', WEBKIT_DRIVER_PATH: '/bin/true', MINIBROWSER_PATH: '/bin/true' };

describe('finding Firefox and WebKit before the tests', () => {
  it('accepts the executables the variables name without installing anything', () => {
    const run = ensure(ALL_TRUE);
    expect(run.status).toBe(0);
    // The script prints only when something is absent or wrong, so empty output shows that no
    // install began.
    expect(run.stdout + run.stderr).toBe('');
  });

  // The other two variables stay valid, so only the named one can cause the exit.
  it.each(['FIREFOX_PATH', 'WEBKIT_DRIVER_PATH', 'MINIBROWSER_PATH'])('stops at once when %s names no executable', (variable) => {
    const run = ensure({ ...ALL_TRUE, [variable]: '/nonexistent/browser' });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`${variable} is set to /nonexistent/browser, which is not an executable file.`);
  });
});
