// `npm start`: serves dist/ (the built app) and the data folder.
// DATA_DIR=<folder> serves that folder as it is; without it build/data is
// rebuilt from data/source first when it is missing or older than a source.
// PORT (default 8080) and HOST (default 127.0.0.1) choose the address.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildDataFolder, dataFolderIsStale, DEFAULT_OUT_DIR, DEFAULT_SOURCE_DIR } from '../data/build';
import { chooseSigningKeys } from '../data/signing';
import { startServer } from './serve';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The never return type lets callers go on as if the check had passed: after fail() nothing else
 * runs.
 */
function fail(message: string): never {
  console.error(`Tamvira: ${message}`);
  process.exit(1);
}

async function main(): Promise<void> {
  const portText = process.env.PORT ?? '8080';
  const port = Number(portText);
  // The digits test is needed beside Number(), which also takes "1e3", "0x50" or an empty PORT (as
  // 0). "0" passes and lets the system pick a port; 65536 is refused.
  if (!/^[0-9]+$/.test(portText) || port > 65535) fail(`PORT "${portText}" is not a port number`);
  const host = process.env.HOST || '127.0.0.1';

  const appDir = path.join(ROOT, 'dist');
  if (!existsSync(path.join(appDir, 'index.html'))) {
    fail(`the built app is missing (${path.join(appDir, 'index.html')}). Build it with "npx vite build" (npm run build) first.`);
  }

  let dataDir: string;
  if (process.env.DATA_DIR) {
    dataDir = path.resolve(process.env.DATA_DIR);
    if (!existsSync(path.join(dataDir, 'info.json'))) fail(`DATA_DIR ${dataDir} has no info.json`);
  } else {
    dataDir = DEFAULT_OUT_DIR;
    // Signing keys are chosen only when a build is due; a failure there or in the build ends the
    // start before anything listens, so a stale folder is not served.
    if (await dataFolderIsStale()) {
      console.log(`Tamvira: building ${path.relative(ROOT, dataDir)} from ${path.relative(ROOT, DEFAULT_SOURCE_DIR)}`);
      try {
        const signing = await chooseSigningKeys();
        await buildDataFolder({ signingKeys: signing.keys });
        console.log(`Tamvira: ${signing.note}`);
      } catch (e) {
        fail(e instanceof Error ? e.message : String(e));
      }
    }
  }

  // As fail() never returns, the catch adds nothing to the type and server is a RunningServer
  // below.
  const server = await startServer({ port, host, appDir, dataDir }).catch((e: Error) => fail(`cannot listen on ${host}:${port}: ${e.message}`));
  console.log(`Tamvira: ${server.url}`);
  console.log(`  app  ${appDir}`);
  console.log(`  data ${dataDir} (at ${server.url}data/)`);

  const stop = () => {
    // The process ends with code 0 even when close() rejects.
    server.close().finally(() => process.exit(0));
  };
  // Each signal is handled once: a second Ctrl+C while close() still waits for a long request gets
  // Node's default and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await main();
