/*
 * Checks the markup of the shared page parts, the device pill's summary and the stamps that
 * identify a view's content. The parts run on a small fake source whose state, clock and request
 * key are fixed, so the expected strings can be written out in full. Most tables compare visible
 * text after the tags are stripped, while attributes are checked on the raw markup. The stamp
 * tests depend on call order within one createViewStamps instance, because record numbers are
 * handed out as records are first seen.
 */
import { describe, expect, it } from 'vitest';
import type { DayData } from '../contract/day';
import type { PageName } from '../contract/modules';
import { devicePill } from './chrome';
import { card, createParts, empty } from './parts';
import { createViewStamps, type StampInput } from './view-stamp';

const TODAY = '2026-03-11';

/**
 * The overrides are spread over a home page without data. The request key is the date plus "|1",
 * so a cacheCheckedKey of "2026-03-11|1" means the stored copy of the default day was tried.
 */
function parts(over: { page?: PageName; date?: string; data?: DayData | null; loading?: boolean; cacheCheckedKey?: string } = {}) {
  const state = { page: 'home' as PageName, date: TODAY, data: null, loading: false, ...over };
  return createParts({
    state,
    requestKey: () => `${state.date}|1`,
    today: () => TODAY,
    // Cuts HH:MM straight out of the ISO text without any zone conversion: characters 11 to 16 of
    // "2026-03-11T07:20:00Z" give "07:20". The date prefix is a constant, and anything but a
    // non-empty string gives the dash that the footer leaves out.
    time: (t, withDate) => (typeof t === 'string' && t !== '' ? `${withDate ? '03/11 ' : ''}${t.slice(11, 16)}` : '—'),
  });
}

/**
 * Tags are removed without putting a space in their place, so a title, its detail and a button
 * label run together in the expected strings.
 */
const text = (markup: string) => markup.replace(/<[^>]+>/g, '');
const record = (over: Partial<DayData> = {}): DayData => ({ date: TODAY, loadedAt: '2026-03-11T07:20:00Z', ...over });

describe('footer', () => {
  // When cachedAt is present, the cached rows show it rather than loadedAt: 06:00 and not 07:20
  // for the host copy. The failed first read has neither stamp, so its label stands without the
  // separator and time. Having no data still gives the green dot.
  it.each([
    { name: 'a live read', data: record(), label: '记录 · 03/11 07:20', dot: '#1BAF7A' },
    { name: 'a memory view', data: record({ fromCache: true, cachedAt: '2026-03-11T07:00:00Z' }), label: '本地缓存 · 03/11 07:00', dot: '#A5A29A' },
    { name: 'a host copy', data: record({ cached: true, cachedAt: '2026-03-11T06:00:00Z' }), label: '离线/部分缓存 · 03/11 06:00', dot: '#A5A29A' },
    { name: 'a host copy without cachedAt', data: record({ cached: true }), label: '离线/部分缓存 · 03/11 07:20', dot: '#A5A29A' },
    { name: 'a failed first read', data: { date: TODAY, cached: true }, label: '离线/部分缓存', dot: '#A5A29A' },
    { name: 'no data', data: null, label: '记录', dot: '#1BAF7A' },
  ])('$name reads "$label"', ({ data, label, dot }) => {
    const markup = parts({ data }).footer();
    expect(text(markup)).toBe(label);
    expect(markup).toContain(`background-color:${dot}`);
  });
});

describe('notices', () => {
  // A row that is not a numeric 401 or 403 takes precedence over the authorization notice. With a
  // 403 beside a 500, one of two rows is about authorization, so the general failure text appears.
  // An empty array counts as a present snapshot part, which is why state and health, both empty,
  // silence the notice.
  it.each([
    { name: 'nothing wrong', data: record(), note: '' },
    { name: 'a failed area on fresh data', data: record({ errors: [{ area: 'events', status: 500 }] }), note: '部分记录暂时无法更新。' },
    { name: 'the network row on a kept record', data: record({ cached: true, errors: [{ area: 'network', status: 0 }] }), note: '暂未更新，保留上次记录。' },
    { name: 'a 403 with the health snapshot gone', data: record({ errors: [{ area: 'health', status: 403 }], snapshot: { state: [] } }), note: '部分数据需要额外的读取授权。已授权的记录会正常显示。查看设备' },
    { name: 'a 403 with both snapshot parts present', data: record({ errors: [{ area: 'units', status: 403 }], snapshot: { state: [], health: [] } }), note: '' },
    { name: 'a 403 given as text, which counts as another failure', data: record({ errors: [{ area: 'health', status: '403' }] }), note: '部分记录暂时无法更新。' },
    { name: 'a 403 beside a 500', data: record({ errors: [{ area: 'health', status: 403 }, { area: 'events', status: 500 }] }), note: '部分记录暂时无法更新。' },
  ])('$name', ({ data, note }) => {
    expect(text(parts({ data }).notices())).toBe(note);
  });

  it('sends the authorization notice\'s button to the devices page', () => {
    expect(parts({ data: record({ errors: [{ area: 'health', status: 401 }] }) }).notices()).toContain('data-page="devices"');
  });
});

describe('areaEmpty', () => {
  // The denied rows join the fixed title and its detail sentence; the text "403" and the 500 keep
  // the title passed in by the caller.
  it.each([
    { status: 403, title: '尚未获得查看权限当前设备还没有这一类数据的读取授权。' },
    { status: 401, title: '尚未获得查看权限当前设备还没有这一类数据的读取授权。' },
    { status: '403', title: '暂无记录' },
    { status: 500, title: '暂无记录' },
  ])('with a $status row reads "$title"', ({ status, title }) => {
    expect(text(parts({ data: record({ errors: [{ area: 'health', status }] }) }).areaEmpty('health', '暂无记录'))).toBe(title);
  });
});

describe('loading shell', () => {
  it.each([
    { page: 'home', tried: false, has: ['此刻', 'cache-placeholder'], not: ['page-date', 'loading-state'] },
    { page: 'home', tried: true, has: ['首次读取今天的记录', 'loading-state'], not: ['cache-placeholder'] },
    { page: 'timeline', date: '2026-03-08', tried: true, has: ['时间线', '首次读取2026-03-08的记录', 'page-date'], not: ['segmented'] },
    { page: 'health', tried: false, has: ['状态', 'segmented subnav', 'tab active" type="button" data-page="health"'], not: [] },
    { page: 'devices', tried: true, has: ['page-stack devices-page', 'device-page-header', '正在读取设备'], not: ['page-date'] },
  ] as Array<{ page: PageName; date?: string; tried: boolean; has: string[]; not: string[] }>)('$page, stored copy tried: $tried', ({ page, date = TODAY, tried, has, not }) => {
    // The key is built in the same form as the fake requestKey, so `tried` picks the loading text;
    // undefined matches no key and leaves the placeholder.
    const markup = parts({ page, date, cacheCheckedKey: tried ? `${date}|1` : undefined }).loadingShell();
    for (const part of has) expect(markup).toContain(part);
    for (const part of not) expect(markup).not.toContain(part);
  });
});

describe('date control', () => {
  it.each([
    { date: TODAY, today: '<span class="muted small">今天</span>', next: true },
    { date: '2026-03-10', today: 'data-action="date-today"', next: false },
  ])('on $date', ({ date, today, next }) => {
    const markup = parts({ date }).dateControl();
    expect(markup).toContain(today);
    // `[^>]*` cannot cross the end of the tag, so `disabled` has to sit on the next-day button
    // itself and not on a later element.
    expect(/data-action="date-next"[^>]*disabled/.test(markup)).toBe(next);
    expect(markup).toContain(`max="${TODAY}" value="${date}"`);
  });
});

describe('text arguments are escaped, a body given as markup is not', () => {
  it.each([
    { name: 'card', markup: card('<b>', '<i>body</i>', '"&'), has: ['&lt;b&gt;', '<i>body</i>', '&quot;&amp;'] },
    { name: 'empty', markup: empty("<x>'", '<y>'), has: ['&lt;x&gt;&#39;', '<p>&lt;y&gt;</p>'] },
    { name: 'page heading', markup: parts().pageHeading('<h>', '<s>'), has: ['&lt;h&gt;', '&lt;s&gt;'] },
  ])('$name', ({ markup, has }) => {
    for (const part of has) expect(markup).toContain(part);
    // The pattern matches only these bare one-letter tags, so the parts' own `<h1 class=…>` or
    // `<section …>` do not trip it. `<i>` is left out because the card body is expected to keep
    // it.
    expect(markup).not.toMatch(/<(b|x|y|h|s)>/);
  });

  it('puts the refresh button, disabled while a read runs, into the heading', () => {
    // Pins the attribute order as well: `disabled` has to follow the aria-label directly.
    expect(parts({ loading: true }).pageHeading('此刻')).toMatch(/data-action="refresh" aria-label="刷新数据" disabled/);
  });
});

describe('device pill', () => {
  // The host may send any value for `online`; only true counts.
  const devices = (...online: unknown[]) => online.map((value, i) => ({ device: { id: `d${i}` }, status: { online: value as boolean } }));
  // The pill shows online/total when there are devices, and the phone's connection counts towards
  // `offline` separately: "yes" is not true, so the label is 0/1, yet the connected phone keeps
  // `offline` false. A memory view or a snapshot error replaces the count with the pending label
  // even if a device or the phone is connected. The aria label adds 在线 only after a count.
  it.each([
    { name: 'before any data', data: null, label: '未连接', offline: true, aria: '设备 未连接，查看设备' },
    { name: 'one of two online', data: record({ snapshot: { devices: devices(true, false) } }), label: '1/2', offline: false, aria: '设备 1/2 在线，查看设备' },
    { name: 'none online, phone connected', data: record({ snapshot: { devices: devices('yes') }, local: { connected: true } }), label: '0/1', offline: false, aria: '设备 0/1 在线，查看设备' },
    { name: 'no devices, phone connected', data: record({ local: { connected: true } }), label: '已连接', offline: false, aria: '设备 已连接，查看设备' },
    { name: 'a memory view', data: record({ fromCache: true, snapshot: { devices: devices(true) } }), label: '待更新', offline: true, aria: '设备 待更新，查看设备' },
    { name: 'a snapshot error', data: record({ errors: [{ area: 'snapshot', status: 500 }], local: { connected: true } }), label: '待更新', offline: true, aria: '设备 待更新，查看设备' },
  ])('$name', ({ data, label, offline, aria }) => {
    expect(devicePill(data)).toEqual({ label, offline, ariaLabel: aria });
  });
});

describe('view stamp', () => {
  // A fresh record is made on each call unless `data` is passed, so a test that expects the same
  // number twice has to hand in the same object.
  const input = (over: Partial<StampInput> = {}): StampInput => ({
    page: 'state',
    date: TODAY,
    data: record(),
    loadedDays: 1,
    days: 1,
    metric: 'focus',
    selection: null,
    healthSelection: null,
    timelineMinute: 540,
    cacheChecked: false,
    now: Date.parse('2026-03-11T07:20:10Z'),
    ...over,
  });

  it('numbers each record once and changes with what the page shows', () => {
    const stamps = createViewStamps();
    const data = record();
    const first = stamps.stamp(input({ data }));
    expect(stamps.stamp(input({ data }))).toBe(first);
    expect(first).toBe('1|1||1|focus|');
    // A spread copy has equal contents but is another object, so it takes number 2.
    expect(stamps.stamp(input({ data: { ...data } }))).toBe('2|1||1|focus|');
    // The first record still has number 1 after the copy took 2. Range, metric and selection each
    // change their own field at the end.
    expect(stamps.stamp(input({ data, days: 7, metric: 'stress', selection: 540 }))).toBe('1|1||7|stress|540');
    // The timeline ends with its minute, 540, and the devices page with nothing, so a changed
    // metric need not alter those stamps.
    expect(stamps.stamp(input({ data, page: 'timeline' }))).toBe('1|1||540');
    expect(stamps.stamp(input({ data, page: 'devices' }))).toBe('1|1||');
  });

  it('tells the loading shell whether the stored copy was tried, and counts no data as a record', () => {
    const stamps = createViewStamps();
    // Null takes number 1 and keeps it in the second call, where only the shell field changes. The
    // record of 2026-03-10 takes number 2 but still gives a shell stamp, because it is not of the
    // viewed day.
    expect(stamps.stamp(input({ data: null, page: 'devices' }))).toBe('1|1|shell-false|');
    expect(stamps.stamp(input({ data: null, page: 'devices', cacheChecked: true }))).toBe('1|1|shell-true|');
    expect(stamps.stamp(input({ data: record({ date: '2026-03-10' }), page: 'devices', cacheChecked: true }))).toBe('2|1|shell-true|');
  });

  it('rebuilds the home page once a minute', () => {
    const stamps = createViewStamps();
    const data = record();
    // 07:20:10 and 07:20:59 fall in the same minute and agree; 07:21:00 starts the next one and
    // differs.
    const at = (t: string) => stamps.stamp(input({ page: 'home', data, now: Date.parse(t) }));
    expect(at('2026-03-11T07:20:10Z')).toBe(at('2026-03-11T07:20:59Z'));
    expect(at('2026-03-11T07:21:00Z')).not.toBe(at('2026-03-11T07:20:59Z'));
  });

  it('gives records new numbers after an identity change, going on from the count', () => {
    const stamps = createViewStamps();
    const data = record();
    stamps.stamp(input({ data }));
    stamps.stamp(input({ data: null }));
    // The record had 1 and null had 2, so after forgetting they get 3 and 4. Starting again at 1
    // would repeat stamps that were already handed out.
    stamps.forget();
    expect(stamps.stamp(input({ data }))).toBe('3|1||1|focus|');
    expect(stamps.stamp(input({ data: null }))).toMatch(/^4\|/);
  });
});
