// Runs before `npm test`, after ensure-chromium.mjs: the main journeys run in
// Firefox and WebKit too. Finds Debian's firefox-esr, WebKitGTK's WebDriver
// with its MiniBrowser, and Xvfb; installs the missing packages with apt-get
// where this machine can, or stops before any test with the command to run.
import { accessSync, constants, existsSync, readdirSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

/** What the suite needs, the package that brings it, and the variable that names another copy. */
const NEEDS = [
  { what: 'Firefox ESR', pkg: 'firefox-esr', variable: 'FIREFOX_PATH', candidates: () => ['/usr/bin/firefox-esr'] },
  { what: 'WebKitWebDriver', pkg: 'webkit2gtk-driver', variable: 'WEBKIT_DRIVER_PATH', candidates: () => ['/usr/bin/WebKitWebDriver'] },
  { what: 'MiniBrowser', pkg: 'webkit2gtk-driver', variable: 'MINIBROWSER_PATH', candidates: miniBrowsers },
  { what: 'Xvfb', pkg: 'xvfb', variable: undefined, candidates: () => ['/usr/bin/Xvfb'] },
];

/** WebKitGTK's MiniBrowser sits in the architecture's library folder. */
function miniBrowsers() {
  if (!existsSync('/usr/lib')) return [];
  return readdirSync('/usr/lib').map((dir) => `/usr/lib/${dir}/webkit2gtk-4.1/MiniBrowser`);
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function fail(message) {
  console.error(`\n${message}\n`);
  process.exit(1);
}

const succeeds = (command, args) => spawnSync(command, args, { stdio: 'ignore' }).status === 0;

function debianLike() {
  if (!existsSync('/etc/os-release')) return false;
  return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(readFileSync('/etc/os-release', 'utf8'));
}

function rootPrefix() {
  if (process.getuid?.() === 0) return [];
  if (succeeds('sudo', ['-n', 'true'])) return ['sudo', '-n'];
  return null;
}

function missing() {
  const out = [];
  for (const need of NEEDS) {
    const configured = need.variable && process.env[need.variable];
    if (configured) {
      if (!executable(configured)) fail(`${need.variable} is set to ${configured}, which is not an executable file.`);
      continue;
    }
    if (!need.candidates().some(executable)) out.push(need);
  }
  return out;
}

const absent = missing();
if (absent.length === 0) process.exit(0);

const packages = [...new Set(absent.map((n) => n.pkg))];
const names = absent.map((n) => n.what).join(', ');
const installCommand = `sudo apt-get install -y ${packages.join(' ')}`;
const prefix = debianLike() && succeeds('sh', ['-c', 'command -v apt-get']) ? rootPrefix() : null;
if (!prefix) {
  fail(
    `${names} not found: the end-to-end journeys in Firefox and WebKit need them.\n` +
      `Install them (on Debian or Ubuntu: ${installCommand}), then run npm test again.`,
  );
}

console.log(`${names} not found: installing Debian's ${packages.join(', ')} with apt-get (once for this machine).`);
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
for (const args of [['update', '-q'], ['install', '-y', '-q', ...packages]]) {
  const [command, ...rest] = [...prefix, 'apt-get', ...args];
  const run = spawnSync(command, rest, { env, stdio: ['ignore', 'ignore', 'inherit'] });
  if (run.status !== 0) fail(`apt-get ${args[0]} failed (exit ${run.status}). Install them by hand: ${installCommand}`);
}
const still = missing();
if (still.length > 0) fail(`apt-get finished but ${still.map((n) => n.what).join(', ')} is still missing.`);
console.log(`Installed ${packages.join(', ')}.`);
