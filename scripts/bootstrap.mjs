// Makes a fresh machine ready: installs npm dependencies when they are missing or stale, and finds (or, as root,
// installs) the system Chromium that the browser tests drive, and Firefox and WebKitGTK for their cross-engine
// runs.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Taken from this script's own location, so the commands below work from whatever folder they are
 * started in.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/**
 * Blocks until the command ends and returns its exit code. A command that could not start or was
 * killed by a signal has a null status, reported as 1, so comparing with 0 is enough. An `env` in
 * opts replaces the whole environment, which is why callers spread process.env into theirs.
 */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  return r.status === null ? 1 : r.status;
}

export function ensureDeps() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  // npm writes the marker when it installs, so a lock file newer than it means the dependencies
  // changed since.
  const stale = !fs.existsSync(marker) || fs.statSync(lock).mtimeMs > fs.statSync(marker).mtimeMs;
  if (!stale) return;
  console.log('Installing dependencies (npm ci)…');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed; see the messages above.');
    process.exit(1);
  }
}

/**
 * `command -v` is built into the shell, hence the sh. It exits non-zero for an unknown name, which
 * makes execFileSync throw and gives null here.
 */
function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

export function findChromium() {
  // A CHROMIUM_PATH that names no existing file is passed over, and the search goes on along PATH.
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return onPath('chromium') || onPath('chromium-browser') || onPath('google-chrome');
}

/**
 * Returns a path or ends the process, so callers need not handle a missing browser.
 */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Windows has no getuid; the optional call then gives undefined, which counts as not root.
  if (process.getuid?.() === 0) {
    console.log('Installing the system Chromium for browser tests (apt-get install chromium)…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update', '-q'], { env }) === 0)
      run('apt-get', ['install', '-y', '-q', 'chromium'], { env });
    const now = findChromium();
    if (now) return now;
  }
  console.error(
    'Browser tests need Chromium. Install it with "sudo apt-get install chromium" (Debian/Ubuntu), ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
  process.exit(1);
}

/** Debian's packages for the other two engines: Firefox, and WebKitGTK's driver with the bindings our window uses. */
const ENGINE_PACKAGES = ['firefox-esr', 'webkit2gtk-driver', 'gir1.2-webkit2-4.1', 'python3-gi', 'xvfb'];

function missingEngines() {
  const missing = [];
  if (!process.env.FIREFOX_PATH && !onPath('firefox-esr') && !onPath('firefox')) missing.push('Firefox');
  // Xvfb is required even when WEBKIT_DRIVER_PATH is set.
  if ((!process.env.WEBKIT_DRIVER_PATH && !onPath('WebKitWebDriver')) || !onPath('Xvfb'))
    missing.push('WebKitWebDriver under Xvfb');
  // Debian installs the bindings for the system Python, which another python3 earlier on PATH may
  // not see.
  const python = fs.existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
  const bindings = "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1')";
  if (spawnSync(python, ['-c', bindings], { stdio: 'ignore' }).status !== 0)
    missing.push("WebKitGTK's Python bindings");
  return missing;
}

export function ensureEngines() {
  let missing = missingEngines();
  if (!missing.length) return;
  if (process.getuid?.() === 0) {
    console.log(`Installing ${missing.join(', ')} for the cross-engine browser tests (apt-get install)…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update', '-q'], { env }) === 0)
      run('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...ENGINE_PACKAGES], { env });
    // Checked afresh, so the message below names just what is still lacking.
    missing = missingEngines();
    if (!missing.length) return;
  }
  console.error(
    `The cross-engine browser tests need ${missing.join(', ')}. Install them with ` +
      `"sudo apt-get install --no-install-recommends ${ENGINE_PACKAGES.join(' ')}" (Debian/Ubuntu), ` +
      'or set FIREFOX_PATH and WEBKIT_DRIVER_PATH.',
  );
  process.exit(1);
}
