// Installs what `npm start` and `npm test` need on a fresh machine: the npm packages from the
// lock file and a Chromium for the web view (Debian's package when we may install it). With
// --with-android (npm test), also the Android host's own packages from hosts/android's lock file.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

function npmPackagesStale(dir) {
  const marker = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  return statSync(join(dir, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs;
}

function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

if (npmPackagesStale(root)) {
  console.log('[setup] installing npm packages from the lock file…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

const androidHost = join(root, 'hosts', 'android');
if (process.argv.includes('--with-android') && npmPackagesStale(androidHost)) {
  console.log('[setup] installing the Android host packages from its lock file…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: androidHost, stdio: 'inherit' });
}

function aptInstall(packages, what) {
  console.log(`[setup] installing ${what}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...packages],
  ]) {
    const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (run.status !== 0) {
      console.error(`[setup] apt-get ${args.join(' ')} failed (exit ${run.status}).`);
      process.exit(1);
    }
  }
}

const mayInstall = process.getuid?.() === 0 && findOnPath(['apt-get']) !== undefined;

// The site and the settings screen write Korean and Japanese: without a font with Hangul and kana
// they are drawn as boxes.
const cjkFont = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
if (!existsSync(cjkFont)) {
  if (mayInstall) aptInstall(['fonts-noto-cjk'], "Debian's Noto CJK fonts (Hangul, kana)");
  else console.warn('[setup] No Noto CJK font: Korean and Japanese text will show as boxes (Debian/Ubuntu: sudo apt-get install fonts-noto-cjk).');
}

const configured = process.env.LUMIVANE_CHROMIUM;
if (configured) {
  if (!existsSync(configured)) {
    console.error(`[setup] LUMIVANE_CHROMIUM points at ${configured}, which does not exist.`);
    process.exit(1);
  }
} else if (!findOnPath(['chromium', 'chromium-browser'])) {
  if (mayInstall) aptInstall(['chromium'], "Debian's chromium package");
  else {
    console.error(
      '[setup] No Chromium found. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
        'or set LUMIVANE_CHROMIUM to the browser executable, then run the command again.',
    );
    process.exit(1);
  }
}
