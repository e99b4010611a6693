import type { DayData } from '../contract/day';
import type { PageName } from '../contract/modules';
import { esc } from '../lib/esc';
import { clockIn, todayIn, weekdayIn } from './clock';
import type { ShellElements } from './elements';
import { icon } from './icons';
import type { ShellState } from './state';

// The parts every personal-data page is built around. Each returns markup
// text; every data text is escaped.

export function card(title: string, body: string, meta = ''): string {
  const metaMarkup = meta !== '' ? `<span class="muted">${esc(meta)}</span>` : '';
  return `<section class="card"><div class="card-heading"><h2 class="section-title">${esc(title)}</h2>${metaMarkup}</div>${body}</section>`;
}

export function empty(title: string, detail = '', compact = false): string {
  const detailMarkup = detail !== '' ? `<p>${esc(detail)}</p>` : '';
  return `<div class="empty${compact ? ' compact' : ''}"><div class="empty-title">${esc(title)}</div>${detailMarkup}</div>`;
}

export function refreshButton(state: ShellState): string {
  return `<button class="icon-button" type="button" data-action="refresh" aria-label="刷新数据"${state.loading ? ' disabled' : ''}>${icon('refresh')}</button>`;
}

export function pageHeading(state: ShellState, title: string, subtitle = ''): string {
  const sub = subtitle !== '' ? `<p class="page-subtitle">${esc(subtitle)}</p>` : '';
  return `<div class="row between"><div><h1 class="page-title">${esc(title)}</h1>${sub}</div>${refreshButton(state)}</div>`;
}

export function devicesHeading(state: ShellState): string {
  return `<header class="device-page-header"><button class="icon-button" type="button" data-action="device-back" aria-label="返回">${icon('left')}</button><h1 class="page-title">设备</h1>${refreshButton(state)}</header>`;
}

export function statusSubnav(body: boolean): string {
  const tab = (page: string, label: string, caption: string, active: boolean) =>
    `<button class="tab${active ? ' active' : ''}" type="button" data-page="${page}"${active ? ' aria-current="page"' : ''}>${label}<small>${caption}</small></button>`;
  return `<div class="segmented subnav">${tab('state', '指标', 'METRICS', !body)}${tab('health', '身体', 'BODY', body)}</div>`;
}

export function dateControl(state: ShellState, now = Date.now()): string {
  const today = todayIn(state.zone, now);
  const isToday = state.date === today;
  const center = isToday
    ? '<span class="muted small">今天</span>'
    : '<button class="btn small secondary" type="button" data-action="date-today">今天</button>';
  return (
    `<div class="date-control">` +
    `<button class="icon-button" type="button" data-action="date-prev" aria-label="前一天">${icon('left')}</button>` +
    `<div class="date-center"><input id="page-date" type="date" max="${esc(today)}" value="${esc(state.date)}" aria-label="选择日期">${center}</div>` +
    `<button class="icon-button" type="button" data-action="date-next" aria-label="后一天"${state.date >= today ? ' disabled' : ''}>${icon('right')}</button>` +
    `</div>`
  );
}

export function placeholder(): string {
  return '<div class="cache-placeholder" aria-label="读取本地记录"><div class="cache-blank hero-blank"></div><div class="cache-blank metrics-blank"><span></span><span></span><span></span></div></div>';
}

const LOADING_TITLES: Partial<Record<PageName, string>> = { home: '此刻', state: '状态', health: '状态', timeline: '时间线' };

/** Stands in for a personal-data page while no data of the viewed day is shown. */
export function loadingShell(state: ShellState, requestKey: string | undefined): string {
  const page = state.page;
  const title = LOADING_TITLES[page] ?? 'Vesmira';
  const label = page === 'devices' ? '正在读取设备' : `首次读取${page === 'home' ? '今天' : state.date}的记录`;
  const tried = requestKey !== undefined && state.cacheCheckedKey === requestKey;
  const body = tried
    ? `<section class="card"><div class="loading-state"><span class="loading-mark" aria-hidden="true"></span><p>${esc(label)}</p></div></section>`
    : placeholder();
  if (page === 'devices') return `<div class="page-stack devices-page">${devicesHeading(state)}${body}</div>`;
  const date = page === 'home' ? '' : dateControl(state);
  const subnav = page === 'state' || page === 'health' ? statusSubnav(page === 'health') : '';
  return `<div class="page-stack">${pageHeading(state, title)}${date}${subnav}${body}</div>`;
}

// Header and navigation marks.

interface DeviceRow {
  status?: { online?: unknown };
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function needsUpdate(data: DayData | null): boolean {
  if (!data) return false;
  if (data.fromCache) return true;
  const errors = Array.isArray(data.errors) ? data.errors : [];
  return errors.some((row) => {
    const area = record(row).area;
    return area === 'snapshot' || area === 'network';
  });
}

export interface PillView {
  label: string;
  offline: boolean;
  ariaLabel: string;
}

export function devicePill(data: DayData | null): PillView {
  const snapshot = record(data?.snapshot);
  const devices = (Array.isArray(snapshot.devices) ? snapshot.devices : []) as DeviceRow[];
  const connected = record(data?.local).connected === true;
  const stale = needsUpdate(data);
  const online = devices.filter((d) => record(d).status !== undefined && record(record(d).status).online === true).length;
  let label: string;
  if (stale) label = '待更新';
  else if (devices.length > 0) label = `${online}/${devices.length}`;
  else label = connected ? '已连接' : '未连接';
  const offline = stale || (online === 0 && !connected);
  const ariaLabel = `设备 ${label}${!stale && devices.length > 0 ? ' 在线' : ''}，查看设备`;
  return { label, offline, ariaLabel };
}

function setText(el: Element | null, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

export function updateHeader(el: ShellElements, state: ShellState, now = Date.now()): void {
  const today = todayIn(state.zone, now);
  setText(el.headerDate, `${today.slice(5)} ${weekdayIn(state.zone, now)}`);
  setText(el.headerTime, clockIn(state.zone, now));
  const pill = devicePill(state.data);
  setText(el.deviceCount, pill.label);
  if (el.devicePill) {
    el.devicePill.classList.toggle('offline', pill.offline);
    if (el.devicePill.getAttribute('aria-label') !== pill.ariaLabel) el.devicePill.setAttribute('aria-label', pill.ariaLabel);
  }
}

export function updateNav(el: ShellElements, page: PageName): void {
  const mark = page === 'health' ? 'state' : page;
  for (const item of el.nav?.querySelectorAll<HTMLElement>('[data-page]') ?? []) {
    const on = item.dataset.page === mark;
    item.classList.toggle('active', on);
    if (on) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
}
