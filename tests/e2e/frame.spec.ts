/*
 * Drives the dashboard's outer frame in a browser: header, navigation, page switching and the
 * placeholders that stand in for content. The first group opens the page over HTTP with openApp,
 * which puts the preview configuration in place before navigating. The second group looks at what
 * the page loads, once from a file: URL, where the host script has to be injected before
 * navigation, and once over HTTP, where each address is compared with the base URL.
 */
import { pathToFileURL } from 'node:url';
import { distIndex, expect, hostBundle, openApp, test } from './fixtures';

test.describe('page frame', () => {
  test('shows the header, placeholder and five navigation entries', async ({ page }) => {
    // The host never answers the day data here, so the frame stays as it is before any data.
    await openApp(page, { silent: ['dashboard.cache', 'dashboard.load'] });
    // The expected date is built in the page, so it uses the page's own clock, with the time zone
    // fixed so that the machine's setting has no effect. Parts are picked by type, which keeps the
    // locale's separators out: a Thursday, 5 March, gives "03-05 周四".
    const today = await page.evaluate(() => {
      const p = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', month: '2-digit', day: '2-digit' }).formatToParts(Date.now());
      const wd = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', weekday: 'short' }).format(Date.now());
      return `${p.find((x) => x.type === 'month')!.value}-${p.find((x) => x.type === 'day')!.value} ${wd}`;
    });
    await expect(page.locator('#header-date')).toHaveText(today);
    await expect(page.locator('#device-count')).toHaveText('未连接');
    await expect(page.locator('#device-pill')).toHaveClass(/offline/);
    const labels = page.locator('#main-nav .nav-item');
    await expect(labels).toHaveCount(5);
    await expect(labels).toHaveText(['此刻', '状态', '助手', '时间线', '财务']);
    await expect(page.locator('#main-nav [data-icon] svg')).toHaveCount(4);
    await expect(page.locator('.assistant-nav home-assistant')).toHaveCount(1);
    await expect(page.locator('#content h1.page-title')).toHaveText('此刻');
    await expect(page.locator('#content .cache-placeholder')).toBeVisible();
    await page.screenshot({ path: '.screens/frame-home.png' });
  });

  test('switches pages, the mark follows, and finance and the assistant show their placeholders', async ({ page }) => {
    await openApp(page);
    // As when those modules have not loaded: the shell keeps their placeholders.
    await page.evaluate(() => {
      // This has to follow openApp, because navigation creates a new window object and would drop
      // the overrides, and it has to come before the clicks that expect the placeholders.
      for (const name of ['Finance', 'Agent', 'AgentSettings']) Object.defineProperty(window, name, { value: undefined, configurable: true });
    });
    const nav = page.locator('#main-nav');
    await nav.getByText('财务').click();
    await expect(page.locator('#content .empty-title')).toHaveText('财务正在准备');
    await expect(nav.locator('[data-page="finance"]')).toHaveClass(/active/);
    await expect(nav.locator('[data-page="finance"]')).toHaveAttribute('aria-current', 'page');
    // The index counts from zero, so the fifth entry gives 4.
    await expect(nav).toHaveCSS('--nav-active-index', '4');
    // The face takes no pointer events, so a tap on it reaches the entry.
    await page.locator('.assistant-nav home-assistant').tap({ force: true });
    await expect(page.locator('#content .empty-title')).toHaveText('助手正在准备');
    await expect(nav.locator('[data-page="assistant"]')).toHaveClass(/active/);
    await nav.getByText('时间线').click();
    await expect(page.locator('#content h1.page-title')).toHaveText('时间线');
    await expect(page.locator('#content .date-control')).toBeVisible();
    await page.locator('#device-pill').click();
    await expect(page.locator('#content .device-page-header h1')).toHaveText('设备');
    // None of the five entries stands for the device page, so the mark must disappear instead of
    // staying on 时间线, the entry clicked last.
    await expect(nav.locator('.active')).toHaveCount(0);
    await expect(nav).toHaveAttribute('data-no-selection', '');
    await expect(page.locator('.app-header')).toBeHidden();
    await page.screenshot({ path: '.screens/frame-devices.png' });
  });
});

test.describe('content policy and file: URL', () => {
  test('opened from a file: URL the frame works, nothing goes to the network, and fetch is refused', async ({ page }) => {
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await page.addInitScript({ content: hostBundle() });
    await page.goto(pathToFileURL(distIndex).href);
    await page.waitForFunction(() => 'Dashboard' in window);
    await expect(page.locator('#main-nav .nav-item')).toHaveCount(5);
    await page.locator('#main-nav').getByText('状态').click();
    await expect(page.locator('#content h1.page-title')).toHaveText('状态');
    const outcome = await page.evaluate(async () => {
      const violations: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => violations.push(e.violatedDirective));
      let refused = false;
      try {
        await fetch('http://127.0.0.1:9/x');
      } catch {
        refused = true;
      }
      // The policy report arrives as an event that can come after fetch has already rejected, so
      // the pause lets it land before the array is returned.
      await new Promise((r) => setTimeout(r, 50));
      return { refused, violations };
    });
    // A fetch also rejects when nothing answers at the address, so this alone doesn't show that
    // the policy acted; the connect-src report does.
    expect(outcome.refused).toBe(true);
    expect(outcome.violations).toContain('connect-src');
    // every() is true for an empty array, so the count on the next line is needed to show that the
    // listener recorded anything.
    expect(requests.every((url) => url.startsWith('file:'))).toBe(true);
    expect(requests.length).toBeGreaterThan(1);
  });

  test('over HTTP the page loads only its own assets', async ({ page, baseURL }) => {
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await openApp(page);
    await page.locator('#main-nav').getByText('时间线').click();
    expect(requests.length).toBeGreaterThan(1);
    // The trailing slash is part of the prefix: a path such as /application/ on the same host
    // would fail.
    for (const url of requests) expect(url.startsWith(`${baseURL}/app/`)).toBe(true);
  });
});
