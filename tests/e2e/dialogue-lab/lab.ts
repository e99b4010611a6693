// Builds the dialogue lab and serves it, the pinyin script and the generated
// sprite from a made-up origin, with the dashboard's own content policy or a
// policy that lets the page read its sprite.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { makeTestSprite } from '../../fixtures/test-sprite';

const root = resolve(import.meta.dirname, '../../..');
// One folder per parallel worker, so no worker reads a lab another is rebuilding.
const outDir = resolve(root, 'build/dialogue-lab', process.env.TEST_PARALLEL_INDEX ?? '0');
export const LAB_ORIGIN = 'http://dialogue.lab';

/**
 * Held at module level so that the tests of one worker process share a single build.
 */
let built: Promise<void> | null = null;

export function buildLab(): Promise<void> {
  // Later or simultaneous callers get the same promise. If the build rejects, each later call in
  // this process rejects the same way.
  built ??= build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'chrome120',
      lib: { entry: resolve(import.meta.dirname, 'harness.ts'), formats: ['iife'], name: 'DialogueLabHarness', fileName: () => 'harness.js' },
    },
  }).then(() => undefined);
  return built;
}

/** The dashboard's own policy, read from the built page. */
function dashboardPolicy(): string {
  // Needs the dashboard to have been built into dist beforehand, as does the pinyin script served
  // below.
  const html = readFileSync(resolve(root, 'dist/index.html'), 'utf8');
  const match = html.match(/http-equiv="Content-Security-Policy"\s+content="([^"]+)"/);
  // Stops here because a lab page without the policy would prove nothing about what the dashboard
  // permits.
  if (!match) throw new Error('the built page has no content policy');
  return match[1] as string;
}

/**
 * Returns the live list of requested paths, not a snapshot. It keeps growing after the page has
 * opened, so a test can check it before and after a dialogue.
 */
export async function openLab(page: Page, policy: 'dashboard' | 'sprite'): Promise<string[]> {
  await buildLab();
  // The two policies differ in connect-src alone: 'self' lets the page fetch its sprite, while
  // 'none' stops the fetch.
  const csp = policy === 'dashboard' ? dashboardPolicy() : dashboardPolicy().replace("connect-src 'none'", "connect-src 'self'");
  const sprite = makeTestSprite();
  const requests: string[] = [];
  // The origin exists only through this route, so it must be in place before goto.
  await page.route(`${LAB_ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    // Paths are noted before the lookup, so one that ends in 404 is listed too. A fetch the
    // content policy blocks does not get this far and stays out of the list.
    requests.push(path);
    // The entries are functions, so a file is read from disk only when its path is requested.
    const files: Record<string, () => [string, Buffer | string]> = {
      '/': () => [
        'text/html',
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${csp}">` +
          `<meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,"></head>` +
          `<body style="font: 20px sans-serif; padding: 24px"><p id="said"></p><script src="./harness.js"></script></body></html>`,
      ],
      '/harness.js': () => ['text/javascript', readFileSync(resolve(outDir, 'harness.js'))],
      '/avatar-pinyin.js': () => ['text/javascript', readFileSync(resolve(root, 'dist/assets/avatar-pinyin.js'))],
      '/avatar-voice/english-sprite.wav': () => ['audio/wav', Buffer.from(sprite.wav)],
      '/avatar-voice/english-sprite.json': () => ['application/json', JSON.stringify(sprite.map)],
    };
    const file = files[path];
    if (!file) return route.fulfill({ status: 404, body: 'not found' });
    const [contentType, body] = file();
    return route.fulfill({ status: 200, contentType, body });
  });
  await page.goto(`${LAB_ORIGIN}/`);
  // The harness sets DialogueLab as its last step, so once it is there the page can be called.
  await page.waitForFunction(() => 'DialogueLab' in window);
  return requests;
}
