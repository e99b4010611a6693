/*
 * Checks the devices page by building it on a real state, formatters, record selectors and parts,
 * with a fixed clock and a given profile. The tests then read the returned markup, either as plain
 * text or by pattern. They go from the small helpers (picture check, sample texts, last contact)
 * up to whole cards, the device order and the account panel.
 */
import { describe, expect, it } from 'vitest';
import type { DayData, DeviceItem, DeviceSample } from '../../contract/day';
import type { ProfileSummary } from '../../contract/personal';
import type { PageName } from '../../contract/modules';
import { createParts } from '../parts';
import { createFormatters } from '../records/clock';
import { number } from '../records/numbers';
import { createRecordSelectors } from '../records/selectors';
import { createState } from '../state';
import { createDevicesPage, sampleValue, timed, validAvatar } from './devices';
import { pageContext } from './testing';

/**
 * Today for every test here, with the clock at 15:00 in UTC+8. The last-contact cases and the
 * state's zone rely on both, so changing the day means changing their expected texts too.
 */
const DAY = '2026-03-11';
const NOW = Date.parse(`${DAY}T15:00:00+08:00`);

/**
 * `data` is laid over a minimal loaded day, so a test names just the fields it is about. `summary`
 * is what `ctx.profile()` returns; left out, it stands for an account whose profile has not been
 * read.
 */
function pageFor(data: Partial<DayData>, summary?: ProfileSummary) {
  const state = createState('Asia/Shanghai', DAY, 900);
  state.page = 'devices' as PageName;
  state.data = { date: DAY, loadedAt: new Date(NOW).toISOString(), ...data } as DayData;
  const fmt = createFormatters(() => state.zone, { now: () => NOW });
  const records = createRecordSelectors({ data: () => state.data, day: () => state.date, range: () => 1, stressAlgorithm: () => 'hr-hrv' }, fmt);
  const parts = createParts({ state, requestKey: () => `${DAY}|1`, today: fmt.today, time: fmt.time });
  return createDevicesPage(pageContext({ state, records, fmt, parts, profile: () => summary }));
}

/**
 * Each tag becomes a space and runs of spaces collapse, so `<dt>充电</dt><dd>未充电</dd>` reads "充电
 * 未充电".
 */
const text = (markup: string) => markup.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();
/**
 * `over` is spread shallowly: a test that passes `status` replaces the whole status, `online`
 * included, and has to set it again if the card needs it.
 */
const device = (id: string, kind: string, over: Partial<DeviceItem> = {}): DeviceItem => ({ device: { id, kind, name: `${kind}-${id}` }, status: { online: true }, ...over });

describe('the picture check', () => {
  const head = 'data:image/png;base64,';
  // The limit counts the whole URL. The PNG prefix has 22 characters, so 349,978 letters of data
  // reach exactly 350,000 and one more is refused. The cases with markup or a line break after
  // valid padding fail because the pattern is anchored at both ends.
  it.each([
    ['a PNG at the limit', head + 'A'.repeat(350_000 - head.length), true],
    ['a PNG one character over', head + 'A'.repeat(350_001 - head.length), false],
    ['a JPEG with padding', 'data:image/jpeg;base64,/9j/4AAQSkZJRg==', true],
    ['three padding characters', 'data:image/jpeg;base64,/9j/4AAQ===', false],
    ['a GIF', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', false],
    ['trailing markup', `${head}iVBORw0KGgo="><img src=x onerror=alert(1)>`, false],
    ['a line break before more data', `${head}iVBORw0KGgo=\nAAAA`, false],
    ['no data', head, false],
    ['a URL', 'https://example.com/a.png', false],
    ['not a text', 42, false],
  ])('%s: %s', (_name, url, ok) => expect(validAvatar(url)).toBe(ok));
});

describe('sample texts', () => {
  // Below 10 in size a number gets one decimal, so 3.14 reads 3.1 while 12.6 reads 13. An input
  // sample without a count, or with a count of 0, falls back to 60 seconds. `'yes'` is not `true`
  // and so reads as focus lost, and a value that is text is not printed for an unknown type.
  it.each<[DeviceSample, string]>([
    [{ type: 'x', value: 3.14 }, '3.1'],
    [{ type: 'x', value: 12.6 }, '13'],
    [{ type: 'x', value: -4.25 }, '-4.3'],
    [{ type: 'phone_input', data: {} }, '60 秒操作'],
    [{ type: 'phone_input', data: { n: 0 } }, '60 秒操作'],
    [{ type: 'desktop_input', data: { n: 45 } }, '45 秒操作'],
    [{ type: 'foreground', data: { app: '微信', package: 'com.tencent.mm' } }, '微信'],
    [{ type: 'foreground', data: { package: 'com.tencent.mm' } }, 'com.tencent.mm'],
    [{ type: 'foreground' }, '已记录'],
    [{ type: 'text_focus', data: { focused: true } }, '获得焦点'],
    [{ type: 'text_focus', data: { focused: 'yes' as never } }, '离开焦点'],
    [{ type: 'ambient', value: 'bright' }, '已记录'],
  ])('%j reads %s', (sample, shown) => expect(sampleValue(sample, number)).toBe(shown));

  // Zero is a real reading and must not turn into the dash.
  it.each([
    [undefined, '—'],
    [{}, '—'],
    [{ value: null }, '—'],
    [{ value: 0 }, '0%'],
  ])('the reading %j reads %s', (reading, shown) => expect(timed(reading as never, (v) => `${v}%`)).toBe(shown));
});

describe('last contact', () => {
  // One page serves all these cases, since `contactTime` reads the clock and zone and changes
  // nothing.
  const page = pageFor({});
  // 16:30 UTC on 10 March is 00:30 on 11 March in the data's zone, so it counts as today. The year
  // shows only when it differs from today's.
  it.each([
    ['2026-03-11T09:05:00+08:00', '今天 09:05'],
    ['2026-03-10T23:59:00+08:00', '昨天 23:59'],
    ['2026-03-10T16:30:00Z', '今天 00:30'],
    ['2026-01-02T08:00:00+08:00', '01-02 08:00'],
    ['2025-12-31T08:00:00+08:00', '2025-12-31 08:00'],
    ['not a time', '暂无'],
    [undefined, '暂无'],
  ])('%s reads %s', (at, shown) => expect(page.contactTime(at)).toBe(shown));
});

describe('device cards', () => {
  // The host sends the watch first; only the card whose id equals `local.deviceId` moves up, and
  // the watch stays ahead of the desktop.
  it('puts this phone first with its tag, the others in the host order', () => {
    const data = { local: { deviceId: 'p1' }, snapshot: { devices: [device('w1', 'watch'), device('p1', 'phone'), device('d1', 'desktop')] } };
    const html = pageFor(data).devicesPage();
    const titles = [...html.matchAll(/<h3>([^<]+)/g)].map((m) => m[1]);
    expect(titles).toEqual(['phone-p1', 'watch-w1', 'desktop-d1']);
    expect(html.match(/本机/g)).toHaveLength(1);
  });

  // A definite badge needs a real boolean and a fresh snapshot. The last two cases say `online:
  // true` and still read "待更新", because the day came from the cache or its snapshot failed.
  it.each([
    { name: 'online', data: {}, status: { online: true }, badge: '在线' },
    { name: 'offline', data: {}, status: { online: false }, badge: '离线' },
    { name: 'online missing', data: {}, status: {}, badge: '待更新' },
    { name: 'online as text', data: {}, status: { online: 'true' }, badge: '待更新' },
    { name: 'from the memory cache', data: { fromCache: true }, status: { online: true }, badge: '待更新' },
    { name: 'with a snapshot error', data: { errors: [{ area: 'snapshot', status: 500 }] }, status: { online: true }, badge: '待更新' },
  ])('the badge $name reads $badge', ({ data, status, badge }) => {
    const html = pageFor(data).deviceCard(device('x', 'phone', { status: status as DeviceItem['status'] }));
    expect(html).toMatch(new RegExp(`class="badge [a-z]+">${badge}<`));
  });

  // Only the kind `watch` swaps the screen fact for the wearing fact, so a pin shows its screen as
  // a phone does. The charging fact appears for all of them.
  it.each([
    { kind: 'watch', fact: '佩戴 已佩戴', not: '屏幕' },
    { kind: 'phone', fact: '屏幕 亮屏', not: '佩戴' },
    { kind: 'pin', fact: '屏幕 亮屏', not: '佩戴' },
  ])('a $kind shows "$fact"', ({ kind, fact, not }) => {
    const shown = text(pageFor({}).deviceCard(device('x', kind, { status: { online: true, worn: { value: true }, screen_on: { value: true }, charging: { value: false } } })));
    expect(shown).toContain(fact);
    expect(shown).toContain('充电 未充电');
    expect(shown).not.toContain(not);
  });

  // The line under the title leaves out whatever the title already says. The tablet has an unknown
  // kind and neither name nor model, so its title is the general label and no paragraph is
  // written, which the pattern reports as `undefined`.
  it.each([
    { device: { kind: 'watch', name: 'Band', model: 'B-1' }, title: 'Band', meta: '手表 · B-1' },
    { device: { kind: 'watch', name: 'B-1', model: 'B-1' }, title: 'B-1', meta: '手表' },
    { device: { kind: 'pin', model: 'Pin 2' }, title: 'Pin 2', meta: '随身设备' },
    { device: { kind: 'tablet' }, title: '设备', meta: undefined },
  ])('title $title, meta $meta', ({ device: d, title, meta }) => {
    const html = pageFor({}).deviceCard({ device: { id: 'x', ...d } });
    expect(html).toContain(`<h3>${title}`);
    expect(/<p class="muted">([^<]*)<\/p>/.exec(html)?.[1]).toBe(meta);
  });

  // An unknown sample type is shown as the host names it, so the type has to be escaped just like
  // the names and the app.
  it('escapes names, models, app names and unknown sample types', () => {
    const html = pageFor({}).deviceCard({
      device: { id: 'x', kind: 'phone', name: '<b>n</b>', model: 'm"&' },
      latest_samples: [{ type: '<i>t</i>', value: 1 }, { type: 'foreground', data: { app: '<script>a</script>' } }],
    });
    expect(html).not.toMatch(/<b>|<i>|<script>/);
    expect(html).toContain('&lt;b&gt;n&lt;/b&gt;');
    expect(html).toContain('m&quot;&amp;');
  });

  // The button needs both a device and a known connection. A signed-in account with no devices
  // gets the empty text instead.
  it.each([
    { local: { configured: true }, devices: 1, manage: true },
    { local: { accountKind: 'legacy' }, devices: 1, manage: true },
    { local: { accountKind: 'account' }, devices: 1, manage: true },
    { local: {}, devices: 1, manage: false },
    { local: { accountKind: 'account' }, devices: 0, manage: false },
  ])('"管理" with $local and $devices devices: $manage', ({ local, devices, manage }) => {
    const html = pageFor({ local, snapshot: { devices: Array.from({ length: devices }, (_, i) => device(`d${i}`, 'watch')) } }).devicesPage();
    expect(html.includes('data-action="manage-devices"')).toBe(manage);
    expect(html.includes('暂无设备')).toBe(devices === 0);
  });
});

describe('the account panel', () => {
  const png = 'data:image/png;base64,iVBORw0KGgo=';
  // The main line takes the first of name, e-mail and a fallback text; the e-mail gets its own
  // line only beside a different name. The legacy case passes a full profile to show that it is
  // ignored, and the GIF case keeps its name but loses its picture.
  it.each([
    { name: 'signed in with a name and picture', local: { accountKind: 'account', accountEmail: 'a@b.c' }, summary: { display_name: '林晓', avatar_data_url: png }, lines: '林晓 a@b.c', picture: true },
    { name: 'signed in, name equal to the e-mail', local: { accountKind: 'account', accountEmail: 'a@b.c' }, summary: { display_name: 'a@b.c' }, lines: 'a@b.c', picture: false },
    { name: 'signed in before any profile', local: { accountKind: 'account', accountEmail: 'a@b.c' }, summary: undefined, lines: 'a@b.c', picture: false },
    { name: 'signed in without e-mail', local: { accountKind: 'account' }, summary: undefined, lines: '个人资料', picture: false },
    { name: 'legacy: the summary is not used', local: { accountKind: 'legacy' }, summary: { display_name: 'X', avatar_data_url: png }, lines: '旧版设备连接', picture: false },
    { name: 'configured only', local: { configured: true }, summary: undefined, lines: '旧版设备连接', picture: false },
    { name: 'nothing', local: {}, summary: undefined, lines: '登录账号', picture: false },
    { name: 'a GIF', local: { accountKind: 'account' }, summary: { display_name: 'Y', avatar_data_url: 'data:image/gif;base64,R0lG' }, lines: 'Y', picture: false },
  ])('$name', ({ local, summary, lines, picture }) => {
    // Called without an argument, so the panel reads `local` from the state, as a repaint of the
    // panel alone can do.
    const html = pageFor({ local }, summary as ProfileSummary | undefined).accountPanelBody();
    expect(text(html)).toBe(lines);
    expect(html.includes('<img')).toBe(picture);
  });
});
