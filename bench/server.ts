// The data service under a burst: 1,000 parallel requests for a 7.5 MB dump
// that has just changed on disk, against the same burst for the same dump
// once it is in the server's cache. The server runs in a process of its own
// (server/start.ts), so its peak memory is its own; it is stopped should it
// pass a bound that would crowd a shared machine.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBuilt, isMain, ms, ratio, revision, ROOT } from './common';

const REQUESTS = 1000;
const DUMP_BYTES = 7.5 * 1024 * 1024;
/** the server is stopped beyond this: the figure then reads "more than" it */
const RSS_LIMIT = 8 * 1024 ** 3;

export interface ServerSummary {
  requests: number;
  dumpBytes: number;
  /** requests per second for the dump just changed, and for the cached one */
  changedRate: number;
  cachedRate: number;
  changedMs: number;
  cachedMs: number;
  /** the server's peak resident memory during the burst on the changed dump */
  peakRss: number;
  /** its resident memory before that burst */
  baseRss: number;
  stopped: boolean;
}

/** A dump of about `bytes` of INSERTs with varied texts, so that gzip works as on the real ones. */
function dumpOf(bytes: number, seed: number): Buffer {
  const lines = ['CREATE TABLE kbli (_id INTEGER NOT NULL UNIQUE, kategori TEXT, kode TEXT, digit INTEGER, judul TEXT, deskripsi TEXT, bookmark INTEGER, catatan TEXT, kbji TEXT);'];
  let size = lines[0].length;
  for (let i = 1; size < bytes; i++) {
    const n = (i * 2654435761 + seed) >>> 0;
    const line = `INSERT INTO kbli VALUES (${i}, 'A', '${n % 100000}', 5, 'Judul ${n.toString(36)} ${i}', 'Uraian kegiatan ${n.toString(16)} yang mencakup ${(n >>> 7) % 977} jenis usaha dan ${(n >>> 3) % 313} produk', 0, '', '');`;
    lines.push(line);
    size += line.length + 1;
  }
  return Buffer.from(lines.join('\n').slice(0, bytes - 1) + '\n');
}

function rssOf(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  return kb * 1024;
}

function startServerProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/start.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Tamvira: (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before it listened:\n${out}`)));
  });
}

/** `count` parallel GETs of one address, as phones ask (gzip); resolves with the time until the last body has arrived. */
async function burst(url: string, count: number): Promise<{ elapsed: number; failed: number }> {
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
  const started = performance.now();
  let failed = 0;
  await Promise.all(
    Array.from({ length: count }, () =>
      new Promise<void>((resolve) => {
        const req = get(url, { agent, headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
          if (res.statusCode !== 200) failed++;
          res.on('data', () => undefined);
          res.on('end', resolve);
          res.on('error', () => (failed++, resolve()));
        });
        req.on('error', () => (failed++, resolve()));
      }),
    ),
  );
  agent.destroy();
  return { elapsed: performance.now() - started, failed };
}

export async function runServer(log: (line: string) => void = console.log): Promise<ServerSummary> {
  ensureBuilt(log);
  log(`revision ${revision()}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'tamvira-bench-server-'));
  writeFileSync(join(dataDir, 'info.json'), JSON.stringify([{ versi: '1.0', catatan: '' }]));
  writeFileSync(join(dataDir, 'kbli.sql'), dumpOf(DUMP_BYTES, 1));
  const { child, url } = await startServerProcess(dataDir);
  const dump = `${url}data/kbli.sql`;
  try {
    // the reference: the same dump, already read and compressed
    await burst(dump, 1);
    const cached = await burst(dump, REQUESTS);
    if (cached.failed) throw new Error(`${cached.failed} requests for the cached dump failed`);

    writeFileSync(join(dataDir, 'kbli.sql'), dumpOf(DUMP_BYTES, 2));
    const baseRss = rssOf(child.pid!, 'VmRSS');
    let peakRss = baseRss;
    let stopped = false;
    const watch = setInterval(() => {
      try {
        peakRss = Math.max(peakRss, rssOf(child.pid!, 'VmRSS'));
        if (peakRss > RSS_LIMIT && !stopped) {
          stopped = true;
          child.kill('SIGKILL');
        }
      } catch {
        // the process has ended
      }
    }, 10);
    const changed = await burst(dump, REQUESTS);
    clearInterval(watch);
    if (!stopped) peakRss = Math.max(peakRss, rssOf(child.pid!, 'VmRSS'));
    if (changed.failed && !stopped) throw new Error(`${changed.failed} requests for the changed dump failed`);

    const summary: ServerSummary = {
      requests: REQUESTS,
      dumpBytes: DUMP_BYTES,
      changedRate: REQUESTS / (changed.elapsed / 1000),
      cachedRate: REQUESTS / (cached.elapsed / 1000),
      changedMs: changed.elapsed,
      cachedMs: cached.elapsed,
      peakRss,
      baseRss,
      stopped,
    };
    log(`${REQUESTS} parallel requests for a ${(DUMP_BYTES / 1024 ** 2).toFixed(1)} MiB dump (gzip)`);
    log(`  just changed on disk  ${ms(changed.elapsed).padStart(11)}  ${summary.changedRate.toFixed(0).padStart(6)} requests/s`);
    log(`  already cached        ${ms(cached.elapsed).padStart(11)}  ${summary.cachedRate.toFixed(0).padStart(6)} requests/s`);
    log(`  changed / cached      ${ratio(changed.elapsed, cached.elapsed)}`);
    log(`  server memory         ${mib(baseRss)} before, ${stopped ? 'more than ' : ''}${mib(peakRss)} at its peak${stopped ? ' (stopped there)' : ''}`);
    return summary;
  } finally {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const mib = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(0)} MiB`;

if (isMain(import.meta.url)) {
  runServer().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
