// A slower CPU for whole processes: each runs one part in `factor` of every
// short period and is stopped the rest (SIGSTOP, SIGCONT), all its threads
// alike. CDP's CPU throttling slows only a page's main thread, not its
// workers, where the app's database runs; this slows the browser's renderer
// processes (page and worker) and a native reference process the same way.
import { readFileSync, readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';

export interface Slowdown {
  stop(): Promise<void>;
}

/** The processes slowed: a fixed list, or a list read again every `REREAD_MS` (a renderer started later joins). */
type Pids = readonly number[] | (() => readonly number[]);
const REREAD_MS = 100;

export function slowProcesses(pids: Pids, factor = 4, periodMs = 20): Slowdown {
  let running = true;
  let current: readonly number[] = typeof pids === 'function' ? pids() : pids;
  let readAt = Date.now();
  const signal = (name: NodeJS.Signals) => {
    if (typeof pids === 'function' && name === 'SIGCONT' && Date.now() - readAt >= REREAD_MS) {
      current = pids();
      readAt = Date.now();
    }
    for (const pid of current) {
      try {
        process.kill(pid, name);
      } catch {
        // gone
      }
    }
  };
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const loop = (async () => {
    while (running) {
      signal('SIGCONT');
      await sleep(periodMs / factor);
      if (!running) break;
      signal('SIGSTOP');
      await sleep(periodMs - periodMs / factor);
    }
    signal('SIGCONT');
  })();
  return {
    async stop() {
      running = false;
      await loop;
    },
  };
}

/** The renderer processes of the Chromium whose profile is `profileDir` (Linux: read from /proc; each names the profile). */
export function rendererPids(profileDir: string): number[] {
  return readdirSync('/proc').filter((name) => /^\d+$/.test(name)).flatMap((name) => {
    try {
      // a process the zygote forked has its arguments rewritten into one, separated by blanks
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split(/[\0 ]/);
      return args.includes('--type=renderer') && args.includes(`--user-data-dir=${profileDir}`) ? [Number(name)] : [];
    } catch {
      return [];
    }
  });
}

/** How the page and its workers were slowed. */
export interface PageSlowdown extends Slowdown {
  /** 'cdp': CDP's throttling of the page's target and each worker's; 'processes': the renderer processes stopped and let run */
  how: 'cdp' | 'processes';
  /** what a worker's target answered to the throttling, where it refused it */
  refusal?: string;
}

/**
 * The page and its workers slowed `factor` times. CDP first: the page's
 * target throttled, each worker's target (auto-attached, so a worker
 * started later is caught too) sent the same. Chromium answers a worker's
 * target "Operation is only supported for pages, not workers"; then the
 * page's throttling is taken back and the browser's renderer processes
 * (the page's, with its workers' threads) run one part in `factor`.
 */
export async function slowPageAndWorkers(page: Page, profileDir: string, factor = 4): Promise<PageSlowdown> {
  const cdp = await page.context().newCDPSession(page);
  let next = 0;
  const answers = new Map<number, (message: { error?: { message: string } }) => void>();
  const refusals: string[] = [];
  const throttled: Promise<void>[] = [];
  cdp.on('Target.receivedMessageFromTarget', (event: { message: string }) => {
    const message = JSON.parse(event.message) as { id?: number; error?: { message: string } };
    if (message.id !== undefined) answers.get(message.id)?.(message);
  });
  const throttleWorker = (sessionId: string, rate: number) => new Promise<void>((resolve) => {
    const id = ++next;
    answers.set(id, (message) => {
      if (message.error) refusals.push(message.error.message);
      resolve();
    });
    void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method: 'Emulation.setCPUThrottlingRate', params: { rate } }) });
  });
  const workers: string[] = [];
  cdp.on('Target.attachedToTarget', (event: { sessionId: string; targetInfo: { type: string } }) => {
    if (event.targetInfo.type !== 'worker') return;
    workers.push(event.sessionId);
    throttled.push(throttleWorker(event.sessionId, factor));
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: factor });
  // the attachments of the workers already running come at once
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  await Promise.all(throttled);
  if (refusals.length === 0) {
    return {
      how: 'cdp',
      async stop() {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await Promise.all(workers.map((w) => throttleWorker(w, 1)));
        await cdp.detach();
      },
    };
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const processes = slowProcesses(() => rendererPids(profileDir), factor);
  return { how: 'processes', refusal: refusals[0], stop: () => processes.stop() };
}

/** A fixed piece of script, timed in the page and in its first worker (0 where it has none). */
export async function spinTimes(page: Page): Promise<{ page: number; worker: number }> {
  const spin = () => {
    const start = performance.now();
    let x = 0;
    for (let i = 0; i < 1e7; i++) x = (x + i * 7) % 1000003;
    return performance.now() - start + (x < 0 ? 1 : 0);
  };
  const [worker] = page.workers();
  return { page: await page.evaluate(spin), worker: worker ? await worker.evaluate(spin) : 0 };
}
