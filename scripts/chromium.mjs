// Finds the Chromium the browser tests drive: CHROME_PATH, else one on PATH. As root on Debian
// it installs the distribution's package when none is there.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * In order of preference: the first name found wins.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * Asks the shell to resolve each name; the result is what command -v prints, or null when no name
 * resolves.
 */
function onPath() {
  for (const name of NAMES) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

/**
 * A CHROME_PATH that does not exist stops the search with an error instead of falling back to
 * another browser.
 */
export function findChromium() {
  if (process.env.CHROME_PATH) {
    if (existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
    throw new Error(`CHROME_PATH points to ${process.env.CHROME_PATH}, which does not exist`);
  }
  const found = onPath();
  if (found) return found;
  // getuid does not exist on Windows; the optional call then gives undefined and the installation
  // is skipped.
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log('Chromium not found: installing Debian chromium and fonts-wqy-zenhei ...');
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', 'chromium', 'fonts-wqy-zenhei'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    // Searches again, as the package has only now put its program on PATH. A failing apt-get
    // throws before this.
    const installed = onPath();
    if (installed) return installed;
  }
  throw new Error(
    'The browser tests need Chromium. Install it (Debian: `sudo apt-get install chromium fonts-wqy-zenhei`) ' +
      'or set CHROME_PATH to a Chromium or Chrome executable.',
  );
}
