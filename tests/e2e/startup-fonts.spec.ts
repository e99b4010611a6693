/*
 * Loads the built page from disk and checks that its font preloads pay off. The file names in the
 * preload links are compared with the requests seen, the faces the page reports as loaded and the
 * console's warnings. The built CSS, read from disk, links the two sides, since a loaded face
 * tells its family and range but not its file name.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { distIndex, expect, hostBundle, test } from './fixtures';

const assets = join(dirname(distIndex), 'assets');

test('from a file: URL each font home names up front is fetched once and is a face the page uses', async ({ page }) => {
  const fetched: string[] = [];
  const warnings: string[] = [];
  // Both listeners go on before the page loads; requests and warnings from startup would otherwise
  // be missed.
  page.on('request', (r) => {
    if (r.url().endsWith('.woff2')) fetched.push(r.url().replace(/^.*\//, ''));
  });
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  await page.addInitScript({ content: hostBundle() });
  await page.goto(pathToFileURL(distIndex).href);
  await expect(page.locator('#content .page-view[data-has-content="true"]')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const preloaded = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].map((l) => l.href.replace(/^.*\//, '')),
  );
  // Without this floor an empty list would let the loop below pass with nothing checked.
  expect(preloaded.length).toBeGreaterThan(1);
  for (const name of preloaded) expect(fetched.filter((f) => f === name), name).toHaveLength(1);
  // Each of those files is a face the page has loaded, so none of them was fetched in vain.
  const css = readdirSync(assets).filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(assets, f), 'utf8')).join('\n');
  // The browser writes ranges in its own form ("U+0-FF" for "U+0000-00FF"): compare them as numbers.
  const norm = (range: string) =>
    [...range.toUpperCase().matchAll(/U\+([0-9A-F?]+)(?:-([0-9A-F]+))?/g)]
      .map(([, from = '', to]) => `${parseInt(from.replace(/\?/g, '0'), 16)}-${parseInt(to ?? from.replace(/\?/g, 'F'), 16)}`)
      .join(',');
  const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => m[1] as string);
  const wanted = preloaded.map((name) => {
    // A file found in no face gets an empty family and range, so it ends up in the unused list by
    // name.
    const face = faces.find((f) => f.includes(name)) ?? '';
    return { name, family: /font-family:\s*["']?([^;"']+)/.exec(face)?.[1] ?? '', range: norm(/unicode-range:\s*([^;]+)/.exec(face)?.[1] ?? '') };
  });
  const loaded = await page.evaluate(() => [...document.fonts].filter((f) => f.status === 'loaded').map((f) => ({ family: f.family.replace(/["']/g, ''), range: f.unicodeRange })));
  const unused = wanted.filter((w) => !loaded.some((l) => l.family === w.family && norm(l.range) === w.range)).map((w) => w.name);
  expect(unused).toEqual([]);
  expect(warnings.filter((w) => /preload/i.test(w))).toEqual([]);
});
