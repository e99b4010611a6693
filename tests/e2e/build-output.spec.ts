/*
 * Reads the finished build in dist as plain files and checks what it ships: page, scripts,
 * stylesheets and fonts. Every test lists the directory through files and then matches names or
 * contents, without opening a page. The build has to exist beforehand, since readdirSync throws on
 * a missing directory.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, test } from './fixtures';

const dist = resolve(import.meta.dirname, '../../dist');

/**
 * Walks the tree depth first and returns full paths of files only; an empty directory adds
 * nothing.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

test('the production build carries no preview code and only classic scripts', () => {
  const all = files(dist);
  const texts = all.filter((f) => /\.(html|js|css)$/.test(f));
  // An empty list would let the loop below pass without reading anything.
  expect(texts.length).toBeGreaterThan(1);
  for (const file of texts) {
    const text = readFileSync(file, 'utf8');
    expect(text, file).not.toMatch(/VesmiraPreview|installPreviewHost|__preview/);
  }
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // The last alternative finds a bare script tag with content directly after it, unless that
  // content starts with another tag.
  expect(html).not.toMatch(/type="module"|crossorigin|<script>(?!<)/);
  expect(html).toMatch(/<meta\s+http-equiv="Content-Security-Policy"/);
  // No inline script or inline event handler anywhere in the page.
  expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  // Matches an attribute such as onclick with a double-quoted value. The leading whitespace keeps
  // names that merely contain "on" from matching.
  expect(html).not.toMatch(/\son[a-z]+="/);
  // The avatar's own classic script comes last, after the main one.
  expect(html).toMatch(/<script defer src="\.\/assets\/home-assistant\.js"><\/script>\s*<\/body>/);
  expect(all.some((f) => f.endsWith(join('assets', 'home-assistant.js')))).toBe(true);
});

test('the pinyin converter is a script of its own that the page does not name', () => {
  const scripts = files(dist).filter((f) => f.endsWith('.js'));
  const pinyin = scripts.filter((f) => f.endsWith('avatar-pinyin.js'));
  // Exactly one file must match, so the read of the first entry below is sure to find the
  // converter.
  expect(pinyin).toHaveLength(1);
  expect(readFileSync(pinyin[0]!, 'utf8')).toContain('AvatarPinyin');
  // Its dictionary lives only there: the page's own script stays free of it.
  for (const file of scripts.filter((f) => !pinyin.includes(f))) expect(readFileSync(file, 'utf8'), file).not.toContain('zhōng zhòng');
  expect(readFileSync(join(dist, 'index.html'), 'utf8')).not.toContain('avatar-pinyin');
});

test('the build ships only woff2 fonts, each one the stylesheet names', () => {
  const all = files(dist);
  const fonts = all.filter((f) => /\.(woff2?|ttf|otf|eot)$/.test(f));
  expect(fonts.length).toBeGreaterThan(0);
  expect(fonts.filter((f) => !f.endsWith('.woff2'))).toEqual([]);
  const css = all.filter((f) => f.endsWith('.css')).map((f) => readFileSync(f, 'utf8')).join('\n');
  // Takes the target of each url() without quotes and cuts it down to its file name, so
  // url("./fonts/a.woff2") becomes a.woff2 and can be compared with files from any directory.
  const named = new Set([...css.matchAll(/url\(["']?([^)"']+)["']?\)/g)].map((m) => (m[1] as string).replace(/^.*\//, '')));
  // The pattern is anchored at the end, so woff2 names do not match woff.
  expect([...named].filter((name) => /\.(woff|ttf|otf|eot)$/.test(name))).toEqual([]);
  // Checks the other direction: a font file that no stylesheet mentions would be dead weight in
  // the build.
  for (const font of fonts) expect(named.has(font.replace(/^.*\//, '')), font).toBe(true);
});

test('the page does not name the Markdown renderer, a classic script of its own', () => {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1] as string);
  // Shows that the pattern above still finds script tags; otherwise the next expectation would
  // hold for an empty list.
  expect(named.length).toBeGreaterThan(0);
  expect(named.filter((src) => /agent-markdown/.test(src))).toEqual([]);
  // The part after the last dash may be anything but a slash, so the match stays within the file
  // name.
  const renderer = files(dist).filter((f) => /agent-markdown-[^/]*\.js$/.test(f));
  expect(renderer).toHaveLength(1);
  const code = readFileSync(renderer[0] as string, 'utf8');
  // A classic script: no module syntax at its top level.
  expect(code).not.toMatch(/^\s*(import|export)\b/m);
  expect(code).toMatch(/AgentMarkdown/);
});
