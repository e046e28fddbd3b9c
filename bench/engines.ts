// The main journeys in each engine: the end-to-end suite's steps
// (test/journey-suite.ts) run once per engine, one engine at a time, and
// each step's duration as the test runner measured it. Real storage in each:
// OPFS in Chromium and Firefox, IndexedDB in WebKitGTK.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, ensureBuilt, isMain, ms, revision, table } from './common';

/**
 * This order is the order of the runs and of the table's columns, and each name also selects its
 * test file, `test/journeys-<engine>.test.ts`.
 */
const ENGINES = ['chromium', 'firefox', 'webkit'] as const;
type Engine = (typeof ENGINES)[number];

export interface EnginesSummary {
  /** journey title → engine → ms */
  steps: Map<string, Partial<Record<Engine, number>>>;
  total: Partial<Record<Engine, number>>;
}

/**
 * The few fields read from vitest's JSON report; a test without a `duration` counts as 0 ms.
 */
interface Report {
  testResults: { assertionResults: { ancestorTitles: string[]; title: string; duration?: number; status: string }[] }[];
}

export async function runEngines(log: (line: string) => void = console.log): Promise<EnginesSummary> {
  ensureBuilt(log);
  const work = mkdtempSync(join(tmpdir(), 'tamvira-bench-engines-'));
  try {
    // A Map keeps insertion order, so rows follow the first engine's steps, and a title first met
    // in a later engine goes to the end.
    const steps = new Map<string, Partial<Record<Engine, number>>>();
    const total: Partial<Record<Engine, number>> = {};
    for (const engine of ENGINES) {
      const out = join(work, `${engine}.json`);
      // spawnSync does not throw on a non-zero exit, so the status is checked below, once the
      // report is read.
      const run = spawnSync('npx', ['vitest', 'run', '--project', 'engines', `test/journeys-${engine}.test.ts`, '--reporter=json', `--outputFile=${out}`], {
        cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'],
      });
      const report = JSON.parse(readFileSync(out, 'utf8')) as Report;
      const results = report.testResults.flatMap((r) => r.assertionResults).filter((a) => a.ancestorTitles[0]?.startsWith('the main journeys'));
      const failed = results.filter((a) => a.status !== 'passed');
      // A skipped step fails the run too, since its status is not `passed`. With no failed step to
      // name, the message carries the last 2000 characters of stderr.
      if (run.status !== 0 || failed.length > 0) throw new Error(`the journeys failed in ${engine}: ${failed.map((a) => a.title).join('; ') || run.stderr.slice(-2000)}`);
      for (const a of results) {
        const row = steps.get(a.title) ?? {};
        row[engine] = a.duration ?? 0;
        steps.set(a.title, row);
        // Steps of 120 and 80 ms make a total of 200: test durations only, without the runner's
        // own startup.
        total[engine] = (total[engine] ?? 0) + (a.duration ?? 0);
      }
    }
    log(`The main journeys in each engine, one engine at a time (revision ${revision()}; each step as the test runner timed it)`);
    // A step an engine did not report leaves a blank cell, while a measured zero prints as `0.0
    // ms`.
    log(table(['journey', ...ENGINES], [
      ...[...steps].map(([title, row]) => [title, ...ENGINES.map((e) => (row[e] === undefined ? '' : ms(row[e]!)))]),
      ['all of them', ...ENGINES.map((e) => ms(total[e] ?? 0))],
    ]));
    return { steps, total };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) {
  runEngines().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
