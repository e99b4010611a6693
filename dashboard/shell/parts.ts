/*
 * Builds markup strings for the frame around page content: cards, empty texts, headings, date
 * control, footer, notices and the loading view. The helpers at the top depend on their arguments
 * alone. createParts closes over a source and reads its state anew on each call, then returns its
 * own functions together with those helpers as one object. Nothing here touches the DOM or changes
 * the state; buttons carry data-action or data-page attributes that name what a click asks for.
 */
import type { DayData } from '../contract/day';
import type { PageName } from '../contract/modules';
import { esc } from '../lib/esc';
import { errorRows } from './day-data/areas';
import { cacheLike, errorOf, snapshotOf } from './day-data/reading';
import { icon } from './icons';

// The parts every personal-data page is built around. Each returns markup
// text: text arguments are escaped here, and only a body given as markup is
// inserted as such.

const GREY = '#A5A29A';
const GREEN = '#1BAF7A';

/**
 * `body` goes in unescaped, so the caller has to escape any text inside it. The check for an empty
 * meta is made on the escaped text, which avoids an empty span.
 */
export function card(title: unknown, body: string, meta: unknown = ''): string {
  const metaText = esc(meta);
  const metaMarkup = metaText !== '' ? `<span class="muted">${metaText}</span>` : '';
  return `<section class="card"><div class="card-heading"><h2 class="section-title">${esc(title)}</h2>${metaMarkup}</div>${body}</section>`;
}

export function empty(title: unknown, detail: unknown = '', compact = false): string {
  const detailText = esc(detail);
  const detailMarkup = detailText !== '' ? `<p>${detailText}</p>` : '';
  return `<div class="empty${compact ? ' compact' : ''}"><div class="empty-title">${esc(title)}</div>${detailMarkup}</div>`;
}

/**
 * `body` chooses the active tab: true marks the health page, false the state page. The active tab
 * also gets aria-current, so the choice is not carried by styling alone.
 */
export function statusSubnav(body: boolean): string {
  const tab = (page: string, label: string, caption: string, active: boolean) =>
    `<button class="tab${active ? ' active' : ''}" type="button" data-page="${page}"${active ? ' aria-current="page"' : ''}>${label}<small>${caption}</small></button>`;
  return `<div class="segmented subnav">${tab('state', '指标', 'METRICS', !body)}${tab('health', '身体', 'BODY', body)}</div>`;
}

export function placeholder(): string {
  return '<div class="cache-placeholder" aria-label="读取本地记录"><div class="cache-blank hero-blank"></div><div class="cache-blank metrics-blank"><span></span><span></span><span></span></div></div>';
}

/** Only the numbers themselves count here; a numeric text is a host fault the pages do not explain. */
function isAuthorizationStatus(status: unknown): boolean {
  return status === 401 || status === 403;
}

/** What the parts read of the shell. */
export interface PartsSource {
  readonly state: {
    readonly page: PageName;
    readonly date: string;
    readonly data: DayData | null;
    readonly loading: boolean;
    /**
     * Compared with requestKey() as a whole string, so both have to be built in the same form.
     */
    readonly cacheCheckedKey?: string | undefined;
  };
  requestKey(): string;
  today(): string;
  /** HH:MM in the shell's zone, with month and day first when asked; "—" when unreadable. */
  time(t: unknown, withDate?: boolean): string;
}

/**
 * Devices has no entry because loadingShell returns its own heading before this table is read.
 */
const LOADING_TITLES: Partial<Record<PageName, string>> = { home: '此刻', state: '状态', health: '状态', timeline: '时间线' };

export function createParts(source: PartsSource) {
  // The state object is held by reference: changes to its fields are seen, but putting a different
  // object into `source.state` later would not be.
  const { state } = source;

  function refreshButton(): string {
    return `<button class="icon-button" type="button" data-action="refresh" aria-label="刷新数据"${state.loading ? ' disabled' : ''}>${icon('refresh')}</button>`;
  }

  function pageHeading(title: unknown, subtitle: unknown = ''): string {
    const sub = esc(subtitle);
    const subMarkup = sub !== '' ? `<p class="page-subtitle">${sub}</p>` : '';
    return `<div class="row between"><div><h1 class="page-title">${esc(title)}</h1>${subMarkup}</div>${refreshButton()}</div>`;
  }

  function devicesHeading(): string {
    return `<header class="device-page-header"><button class="icon-button" type="button" data-action="device-back" aria-label="返回">${icon('left')}</button><h1 class="page-title">设备</h1>${refreshButton()}</header>`;
  }

  function dateControl(): string {
    // Dates are compared as text, which follows time order only for zero-padded YYYY-MM-DD values:
    // "2026-03-10" is below "2026-03-11". On today or a later date the next-day button is
    // disabled, and the input's max sets the same limit.
    const today = source.today();
    const center =
      state.date === today
        ? '<span class="muted small">今天</span>'
        : '<button class="btn small secondary" type="button" data-action="date-today">今天</button>';
    return (
      '<div class="date-control">' +
      `<button class="icon-button" type="button" data-action="date-prev" aria-label="前一天">${icon('left')}</button>` +
      `<div class="date-center"><input id="page-date" type="date" max="${esc(today)}" value="${esc(state.date)}" aria-label="选择日期">${center}</div>` +
      `<button class="icon-button" type="button" data-action="date-next" aria-label="后一天"${state.date >= today ? ' disabled' : ''}>${icon('right')}</button>` +
      '</div>'
    );
  }

  /** Where the shown record came from and how old it is. */
  function footer(): string {
    const data = state.data;
    const like = cacheLike(data);
    // `||` also passes over an empty cachedAt, not just a missing one. A cached record with
    // cachedAt 06:00 and loadedAt 07:20 shows 06:00; without cachedAt it shows 07:20.
    const at = like ? data?.cachedAt || data?.loadedAt : data?.loadedAt;
    // The `cached` flag is tested first, so a record carrying both flags is labelled as an offline
    // or partial copy.
    const label = data?.cached === true ? '离线/部分缓存' : data?.fromCache === true ? '本地缓存' : '记录';
    // A missing stamp and one the formatter cannot read both end as the dash, which drops the
    // separator as well.
    const when = at ? source.time(at, true) : '—';
    const timeMarkup = when !== '—' ? ` · ${esc(when)}` : '';
    return `<p class="status-footer"><span class="status-dot" style="background-color:${like ? GREY : GREEN}" aria-hidden="true"></span><span>${label}${timeMarkup}</span></p>`;
  }

  function notices(): string {
    const data = state.data;
    const rows = errorRows(data);
    const authorization = rows.filter((row) => isAuthorizationStatus(row.status));
    // True as soon as one row is not about authorization: a 403 beside a 500 gives 1 < 2 and the
    // general note. With no rows, 0 < 0 is false and the function goes on to return an empty
    // string.
    if (authorization.length < rows.length) {
      return `<p class="cache-note">${cacheLike(data) ? '暂未更新，保留上次记录。' : '部分记录暂时无法更新。'}</p>`;
    }
    const snapshot = snapshotOf(data);
    // An empty array is truthy, so a part that was read but has no rows counts as present. The
    // notice appears only if state or health is absent altogether.
    if (authorization.length > 0 && (!snapshot.state || !snapshot.health)) {
      return '<div class="notice neutral"><p>部分数据需要额外的读取授权。已授权的记录会正常显示。</p><button class="btn small secondary" type="button" data-page="devices">查看设备</button></div>';
    }
    return '';
  }

  /** An area's own empty text, unless the area is empty because it may not be read. */
  function areaEmpty(area: string, title: unknown): string {
    if (isAuthorizationStatus(errorOf(state.data, area)?.status)) return empty('尚未获得查看权限', '当前设备还没有这一类数据的读取授权。');
    return empty(title);
  }

  /** Stands in for a personal-data page while no data of the viewed day is shown. */
  function loadingShell(): string {
    const page = state.page;
    const label = page === 'devices' ? '正在读取设备' : `首次读取${page === 'home' ? '今天' : state.date}的记录`;
    // An unset cacheCheckedKey equals no request key, so the grey placeholder stays until a try
    // for exactly this request has been noted; then the first-read text takes over.
    const tried = state.cacheCheckedKey === source.requestKey();
    const body = tried
      ? `<section class="card"><div class="loading-state"><span class="loading-mark" aria-hidden="true"></span><p>${esc(label)}</p></div></section>`
      : placeholder();
    // Devices leaves early with its own header, so it gets neither a date control nor the sub
    // navigation.
    if (page === 'devices') return `<div class="page-stack devices-page">${devicesHeading()}${body}</div>`;
    const date = page === 'home' ? '' : dateControl();
    const subnav = page === 'state' || page === 'health' ? statusSubnav(page === 'health') : '';
    return `<div class="page-stack">${pageHeading(LOADING_TITLES[page] ?? 'Vesmira')}${date}${subnav}${body}</div>`;
  }

  return {
    card,
    empty,
    statusSubnav,
    placeholder,
    refreshButton,
    pageHeading,
    devicesHeading,
    dateControl,
    footer,
    notices,
    areaEmpty,
    loadingShell,
  };
}

export type Parts = ReturnType<typeof createParts>;
