// Runs before `npm test`: the end-to-end tests need a Chromium. Finds one, installs
// Debian's where this machine can, or stops before any test with the command to run.
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const PACKAGES = ['chromium', 'fonts-dejavu-core'];
const CANDIDATES = ['/usr/bin/chromium', '/usr/bin/chromium-browser'];

function executable(path) {
  try {
    // Throws when the path is missing or lacks execute permission, so both cases come back as
    // false.
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Never returns, so callers need no return or else after it; exit code 1 keeps `npm test` from
 * going on.
 */
function fail(message) {
  console.error(`\n${message}\n`);
  process.exit(1);
}

function debianLike() {
  if (!existsSync('/etc/os-release')) return false;
  const release = readFileSync('/etc/os-release', 'utf8');
  // The m flag lets ^ match at each line, and ID_LIKE takes in derivatives: `ID_LIKE="ubuntu
  // debian"` matches even when ID is another name.
  return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(release);
}

function succeeds(command, args) {
  // A command that can't be started gives a null status rather than an exception, so a missing
  // sudo counts as false.
  return spawnSync(command, args, { stdio: 'ignore' }).status === 0;
}

/** The prefix that runs apt-get as root here, or null when nothing can. */
function rootPrefix() {
  if (process.getuid?.() === 0) return [];
  // With -n sudo fails instead of waiting for a password.
  if (succeeds('sudo', ['-n', 'true'])) return ['sudo', '-n'];
  return null;
}

function found() {
  const onPath = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' });
  return CANDIDATES.find(executable) ?? (onPath.status === 0 ? onPath.stdout.trim() : undefined);
}

const configured = process.env.CHROMIUM_PATH;
// A path set by hand is final: a bad one stops the run instead of falling back to a search.
if (configured) {
  if (!executable(configured)) fail(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
  process.exit(0);
}
if (found()) process.exit(0);

const installCommand = `sudo apt-get install -y ${PACKAGES.join(' ')}`;
const prefix = debianLike() && succeeds('sh', ['-c', 'command -v apt-get']) ? rootPrefix() : null;
// Root's empty prefix is an array and so truthy; only null ends here.
if (!prefix) {
  fail(
    'Chromium not found: the end-to-end tests need it.\n' +
      `Install it (on Debian or Ubuntu: ${installCommand}) or set CHROMIUM_PATH to a Chromium binary, then run npm test again.`,
  );
}

console.log(`Chromium not found: installing Debian's ${PACKAGES.join(' and ')} with apt-get (once for this machine).`);
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
for (const args of [['update', '-q'], ['install', '-y', '-q', ...PACKAGES]]) {
  // With sudo the first round runs `sudo -n apt-get update -q`; as root, command is apt-get
  // itself.
  const [command, ...rest] = [...prefix, 'apt-get', ...args];
  const run = spawnSync(command, rest, { env, stdio: ['ignore', 'ignore', 'inherit'] });
  if (run.status !== 0) fail(`apt-get ${args[0]} failed (exit ${run.status}). Install Chromium by hand: ${installCommand}`);
}
const installed = found();
if (!installed) fail(`apt-get finished but no Chromium is at ${CANDIDATES.join(' or ')}. Set CHROMIUM_PATH to it.`);
console.log(`Chromium installed at ${installed}.`);
