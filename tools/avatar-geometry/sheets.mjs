// `npm run geometry:sheets`: renders the contact sheets of the heads and the
// expressions in Debian's Chromium into docs/avatar/, to look at after every
// change of the designs.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { runnerImport } from 'vite';

const { module } = await runnerImport(new URL('./sheet-markup.ts', import.meta.url).pathname, { configFile: false, logLevel: 'warn' });
const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const out = new URL('../../docs/avatar/', import.meta.url).pathname;
mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath });
try {
  for (const kind of ['heads', 'expressions']) {
    const page = await browser.newPage({ viewport: { width: 800, height: 900 }, deviceScaleFactor: 1 });
    await page.setContent(module.sheetPage(kind));
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    await page.locator('.grid').screenshot({ path: `${out}${kind}.png` });
    console.log(`wrote docs/avatar/${kind}.png`);
    await page.close();
  }
} finally {
  await browser.close();
}
