// A slower CPU for whole processes: each runs one part in `factor` of every
// short period and is stopped the rest (SIGSTOP, SIGCONT), all its threads
// alike. CDP's CPU throttling slows only a page's main thread, not its
// workers, where the app's database runs; this slows the browser's renderer
// processes (page and worker) and a native reference process the same way.
import { readFileSync, readdirSync } from 'node:fs';

export interface Slowdown {
  stop(): Promise<void>;
}

export function slowProcesses(pids: readonly number[], factor = 4, periodMs = 20): Slowdown {
  let running = true;
  const signal = (name: NodeJS.Signals) => {
    for (const pid of pids) {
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
