/*
 * Opens the built dashboard from its file: URL and checks that conversation text renders there
 * from local files alone, including fonts and the renderer's own script. Most tests go through
 * openSample, which starts recording requests, navigates, loads the renderer by way of the
 * assistant page and puts the rendered SAMPLE at the top of the home content. The on-demand test
 * does its own setup, because it has to look at the page before the renderer exists.
 */
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { distIndex, expect, hostBundle, loadMarkdown, test } from './fixtures';

/**
 * The counts expected in the tests depend on this text: three inline formulas, two display
 * formulas of which the second is numbered, a table with one header row and two body rows, two
 * inline code spans and one fenced block. A change here means changing those numbers too.
 */
const SAMPLE = [
  '## 本周小结',
  '',
  '质能关系 $E = mc^2$，其中 \\(c\\) 为光速。前 $n$ 项之和：',
  '',
  '$$\\sum_{k=1}^{n} k = \\frac{n(n+1)}{2}$$',
  '',
  '$$\\int_0^1 x^2\\,dx = \\tfrac{1}{3}$$ (1)',
  '',
  '| 日期 | 步数 | 睡眠 |',
  '|---|--:|--:|',
  '| 周一 | 8 214 | 7.2 小时 |',
  '| 周二 | 10 532 | 6.8 小时 |',
  '',
  '运行 `打开设置 config.json` 后查看 `睡眠 = 7h`。',
  '',
  '```',
  '// 注释：每日汇总',
  'const 总步数 = 18746;',
  '```',
].join('\n');

/** Opens the built page from its file, with every request and policy report it makes recorded. */
async function openSample(page: Page): Promise<{ requests: string[]; violations: () => Promise<string[]> }> {
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await page.addInitScript({ content: hostBundle() });
  await page.goto(pathToFileURL(distIndex).href);
  await page.waitForFunction(() => 'Dashboard' in window);
  await loadMarkdown(page);
  await page.evaluate(async (source) => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    // Added before the markup goes in, so that anything the sample makes the policy refuse is
    // recorded. Reports from the page's start-up are not in this list.
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    const box = document.createElement('section');
    box.className = 'markdown-sample';
    box.style.padding = '16px';
    box.innerHTML = window.AgentMarkdown!.render(source);
    document.getElementById('content')!.prepend(box);
    // A font face normally starts loading when displayed text needs it, so the wait belongs after
    // the insertion. The font checks in the tests rely on it.
    await document.fonts.ready;
  }, SAMPLE);
  return {
    requests,
    // The array lives in the page, so it is read on request, while requests is filled on the
    // test's side and can be returned directly.
    violations: () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations),
  };
}

/** The families of the font faces the page has loaded, unquoted. */
function loadedFamilies(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Several faces can share a family, one for each weight, style or character subset, so the
    // names are reduced to a set after their quotes are removed.
    const loaded = [...document.fonts].filter((face) => face.status === 'loaded');
    return [...new Set(loaded.map((face) => face.family.replace(/^["']|["']$/g, '')))].sort();
  });
}

test.describe('conversation text from a file: URL', () => {
  test('formulas and a table render with the math fonts loaded and nothing fetched', async ({ page }) => {
    const opened = await openSample(page);
    const box = page.locator('#content .markdown-sample');
    await expect(box.locator('.ag-math-inline .katex')).toHaveCount(3);
    await expect(box.locator('.ag-math-block .katex-display')).toHaveCount(2);
    await expect(box.locator('.ag-equation-number')).toHaveText('(1)');
    await expect(box.locator('.ag-math-source')).toHaveCount(0);
    await expect(box.locator('.ag-table-scroll table tr')).toHaveCount(3);
    await expect(box.locator('td').nth(1)).toHaveText('8 214');
    expect(await loadedFamilies(page)).toEqual(expect.arrayContaining(['KaTeX_Main', 'KaTeX_Math', 'KaTeX_Size2']));
    // check() can also return true for a family that has no face at all, which is why the loaded
    // families are compared first.
    expect(await page.evaluate(() => [document.fonts.check('16px KaTeX_Main'), document.fonts.check('italic 16px KaTeX_Math')])).toEqual([true, true]);
    expect(await opened.violations()).toEqual([]);
    expect(opened.requests.filter((url) => !url.startsWith('file:'))).toEqual([]);
    // The filter above would also be empty if nothing had been recorded. This requires an actual
    // font file request, with room for a hash in the name, as in KaTeX_Main-Regular-abc.woff2.
    expect(opened.requests.some((url) => /KaTeX_Main-Regular[^/]*\.woff2$/.test(url))).toBe(true);
    await page.screenshot({ path: '.screens/markdown-file-url.png' });
  });

  test('code shows Chinese in the page font beside the monospace', async ({ page }) => {
    await openSample(page);
    const families = await page.evaluate(() =>
      [...document.querySelectorAll('.markdown-sample :is(code, pre)')].map((el) => getComputedStyle(el).fontFamily),
    );
    // The two inline spans give one code element each, and the fenced block gives a pre with a
    // code inside it: 2 + 2 = 4.
    expect(families.length).toBe(4);
    for (const family of families) expect(family).toMatch(/^"JetBrains Mono Variable", "Noto Sans SC Variable"/);
    expect(await loadedFamilies(page)).toEqual(expect.arrayContaining(['JetBrains Mono Variable', 'Noto Sans SC Variable']));
    // The second argument selects the faces whose character range covers this text. Without it
    // check() tests a single space, which says nothing about the Chinese subsets.
    expect(await page.evaluate(() => document.fonts.check('14px "Noto Sans SC Variable"', '打开设置'))).toBe(true);
    await page.screenshot({ path: '.screens/markdown-code-cjk.png' });
  });
});

test.describe('the Markdown renderer on demand, from a file: URL', () => {
  test('home paints without it; the assistant loads its script once and shows the text as Markdown', async ({ page }) => {
    const requests: string[] = [];
    const violations: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    page.on('console', (m) => {
      if (m.type() === 'error') violations.push(m.text());
    });
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so start-up reports are caught too. console.error
      // carries them to the console listener, which collects other errors as well.
      document.addEventListener('securitypolicyviolation', (e) => console.error(`policy: ${e.violatedDirective} ${e.blockedURI}`));
    });
    await page.addInitScript({ content: hostBundle() });
    await page.goto(pathToFileURL(distIndex).href);
    await expect(page.locator('#content .page-view[data-has-content="true"]')).toBeVisible();
    // Written as a function because requests keeps growing: it must find nothing on home, and one
    // script after the assistant has been opened twice.
    const rendererScripts = () => requests.filter((url) => /\/agent-markdown-[^/]*\.js$/.test(url));
    expect(await page.evaluate(() => 'AgentMarkdown' in window)).toBe(false);
    expect(rendererScripts()).toEqual([]);

    await page.locator('#main-nav [data-page="assistant"]').click();
    const list = page.locator('.ag-message-list');
    await expect(list.locator('.ag-message-assistant .katex').first()).toBeVisible();
    await expect(list.locator('.ag-message-assistant strong').first()).toBeVisible();
    await expect(list.locator('.ag-message-assistant .ag-table-scroll table').first()).toBeAttached();
    // No row still shows the plain text that stood in before the renderer came.
    expect(await list.locator('.ag-message-assistant .ag-prose').evaluateAll((els) => els.filter((el) => /\*\*|\$\$/.test(el.textContent ?? '')).length)).toBe(0);
    await page.screenshot({ path: '.screens/markdown-on-demand.png' });

    await page.locator('.zode-back').click();
    await page.locator('#main-nav [data-page="assistant"]').click();
    await expect(list.locator('.ag-message-assistant .katex').first()).toBeVisible();
    expect(rendererScripts()).toHaveLength(1);
    expect(requests.filter((url) => !url.startsWith('file:'))).toEqual([]);
    expect(violations).toEqual([]);
  });
});

test('punctuation after an inline formula stays on the formula\'s line at every width', async ({ page }) => {
  await openSample(page);
  const stranded = await page.evaluate(() => {
    const box = document.createElement('div');
    box.className = 'ag-prose';
    document.getElementById('content')!.prepend(box);
    box.innerHTML = window.AgentMarkdown!.render('衰减的速度取决于 $e^{-\\lambda\\sigma}$。随后，比例 $p$，再看 $q$）结束');
    const widths: number[] = [];
    let checked = 0;
    for (let width = 120; width <= 360; width += 2) {
      box.style.width = `${width}px`;
      for (const formula of box.querySelectorAll('.ag-math-inline')) {
        const after = formula.nextSibling;
        if (!(after instanceof Text) || after.data === '') continue;
        checked += 1;
        const range = document.createRange();
        range.setStart(after, 0);
        range.setEnd(after, 1);
        const mark = range.getBoundingClientRect();
        const shape = formula.getBoundingClientRect();
        // The range covers just the first character after the formula. It is stranded when its top
        // is at or below the formula's bottom: for a formula from 10 to 30 px, a mark starting at
        // 32 is recorded and one at 14 is not.
        if (mark.top >= shape.bottom) widths.push(width);
      }
    }
    box.remove();
    return { widths, checked };
  });
  // Guards against passing without having measured anything. Widths from 120 to 360 in steps of 2
  // make 121 layouts, so three formulas give up to 363 checks; if one of them were no longer
  // followed directly by text, 242 would remain and this would fail.
  expect(stranded.checked).toBeGreaterThan(300);
  expect(stranded.widths).toEqual([]);
});
