// Makes sure a Chromium is there for the browser tests. On a fresh Debian
// machine as root it installs Debian's own package; elsewhere it says how.
import { execFileSync, execSync } from 'node:child_process';

function found() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next
    }
  }
  return null;
}

if (!found()) {
  const isRoot = process.getuid?.() === 0;
  let debian = false;
  try {
    execFileSync('which', ['apt-get']);
    debian = true;
  } catch {
    debian = false;
  }
  if (isRoot && debian) {
    console.log('Chromium is missing: installing Debian\'s chromium package…');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit' });
  } else {
    console.error(
      'The browser tests need Chromium. Install it with "sudo apt-get install chromium" (Debian/Ubuntu),\n' +
        'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
    );
    process.exit(1);
  }
  if (!found()) {
    console.error('Chromium is still missing after the install.');
    process.exit(1);
  }
}
