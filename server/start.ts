// `npm start` (`--build-app`): builds the data folder and the app, then
// serves both; without `--build-app` it serves dist/ as it was built.
// DATA_DIR=<folder> serves that folder as it is; without it build/data is
// rebuilt from data/source first when it is missing, older than a source, or
// not signed by the key the app trusts (the development key when the maker
// configured none). PORT (default 8080) and HOST (default 127.0.0.1) choose
// the address.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, planStart } from './start-plan';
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
  if (!/^[0-9]+$/.test(portText) || port > 65535) fail(`PORT "${portText}" is not a port number`);
  const host = process.env.HOST || '127.0.0.1';

  const appDir = path.join(ROOT, 'dist');
  let dataDir: string;
  try {
    const plan = await planStart({ dataDir: process.env.DATA_DIR || undefined });
    for (const note of plan.notes) console.log(`Tamvira: ${note}`);
    dataDir = plan.dataDir;
    if (process.argv.includes('--build-app')) {
      if (plan.appNote) console.log(`Tamvira: ${plan.appNote}`);
      await buildApp(plan.buildEnv);
    }
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e));
  }
  if (!existsSync(path.join(appDir, 'index.html'))) {
    fail(`the built app is missing (${path.join(appDir, 'index.html')}). Build it with "npx vite build" (npm run build) first.`);
  }

  const server = await startServer({ port, host, appDir, dataDir }).catch((e: Error) => fail(`cannot listen on ${host}:${port}: ${e.message}`));
  console.log(`Tamvira: ${server.url}`);
  console.log(`  app  ${appDir}`);
  console.log(`  data ${dataDir} (at ${server.url}data/)`);

  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await main();
