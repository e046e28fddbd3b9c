// The step before `npm test` that finds Chromium: it must answer before any test runs.
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from './harness';

/**
 * Runs the script in a Node process of its own and waits for it to end, so its exit status and
 * output can be compared as plain values. CHROMIUM_PATH comes after the spread and so overrides
 * one already set.
 */
function ensure(chromiumPath: string) {
  return spawnSync(process.execPath, [join(ROOT, 'test/ensure-chromium.mjs')], {
    env: { ...process.env, CHROMIUM_PATH: chromiumPath },
    encoding: 'utf8',
  });
}

describe('finding Chromium before the tests', () => {
  it('accepts an executable named by CHROMIUM_PATH without installing anything', () => {
    const run = ensure('/bin/true');
    expect(run.status).toBe(0);
    // Both streams are joined, so a stray line on either fails the case.
    expect(run.stdout + run.stderr).toBe('');
  });

  // The first path is missing; the second normally exists without execute permission, so a mere
  // existence check would accept it.
  it.each(['/nonexistent/chromium', '/etc/os-release'])('stops at once when CHROMIUM_PATH names no executable (%s)', (path) => {
    const run = ensure(path);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`CHROMIUM_PATH is set to ${path}, which is not an executable file.`);
  });
});
