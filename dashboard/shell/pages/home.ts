// The home page: what is happening now, the composite gauge, the four mini
// metric cards, today's plan and actual strips and what comes next.
import type { CalendarEvent, DayData } from '../../contract/day';
import type { MetricRecord } from '../../contract/records';
import { esc } from '../../lib/esc';
import { icon } from '../icons';
import { HOME_METRICS } from '../charts/chart-selection';
import { asRecord, instantMs } from '../../lib/values';
import { COLORS, metricMax, metricName } from '../records/metrics';
import { toNumber } from '../records/numbers';
import { gauge } from './gauge';
import type { PageContext } from '../context';

/**
 * Five minutes in milliseconds: the age below which the focus row counts as current.
 */
const FRESH_MS = 300_000;
const GREEN = '#1BAF7A';
const GREY = '#A5A29A';

/**
 * Turns an empty string into undefined, so that the ?? fallbacks of the callers also cover blank
 * text.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Picks the heading by precedence: a known main activity, then a pause, then running capture, then
 * a general greeting. The status dot stands apart from this and follows the recording flag alone.
 */
function hero(context: PageContext): string {
  const { records, fmt } = context;
  // Before the day's data has arrived, an empty day lets the reads below find nothing instead of
  // throwing.
  const data: DayData = context.state.data ?? { date: '' };
  const local = asRecord(data.local);
  const row = records.metricCurrent('focus');
  const details = asRecord(row?.data);
  // The main activity counts only while the row's own state is focus; for another state the title
  // falls through to the capture status.
  const activity = details.state === 'focus' ? text(details.main) : undefined;
  const age = fmt.now() - instantMs(row?.t);
  // Fresh takes a row, neither cache flag set and an age under the limit: 299,999 ms passes,
  // 300,000 does not. It changes only the wording, from the current activity to the most recent
  // one.
  const fresh = !!row && data.fromCache !== true && data.cached !== true && age < FRESH_MS;
  const pausedUntil = toNumber(local.pausedUntilMs);
  const recording = local.recording === true;
  const title = activity ?? (pausedUntil !== undefined ? '采集已暂停' : recording ? '正在记录今天' : '今天，想聊些什么？');
  // Tests the same conditions in the same order as the title, so that the two lines describe the
  // same case. Change both together.
  const meta = activity
    ? fresh
      ? '当前主要活动'
      : '最近主要活动'
    : pausedUntil !== undefined
      ? `暂停至 ${fmt.time(pausedUntil)}`
      : recording
        ? '手机采集已就绪'
        : '查看你的状态与时间记录';
  // This line does not depend on the title's case: a focus row supplies its time and description
  // even when its state named no activity.
  const small = row
    ? `最近状态 ${fmt.time(row.t)} · ${records.metricMeta('focus', row)}`
    : local.serviceRunning === true
      ? '让记录慢慢积累'
      : '从设备页查看采集状态';
  return (
    '<section class="card home-hero">' +
    `<div class="hero-text"><p class="hero-meta"><span class="status-dot" style="background-color:${recording ? GREEN : GREY}" aria-hidden="true"></span>${esc(meta)}</p>` +
    `<h2 class="hero-title">${esc(title)}</h2><p class="hero-small">${esc(small)}</p></div>` +
    `<button class="hero-go" type="button" data-page="timeline" aria-label="查看时间线">${icon('arrow')}</button>` +
    '</section>'
  );
}

/**
 * Builds one card as a single button, so a tap anywhere on it carries the metric's key. The
 * description from metricMeta is not printed on the card; it reaches the user through the
 * aria-label only.
 */
export function miniMetric(context: PageContext, metric: string): string {
  const { records } = context;
  const row = records.metricCurrent(metric);
  const name = metricName(metric);
  const value = records.valueText(row, metric);
  const meta = records.metricMeta(metric, row);
  const chart = context.svgChart(records.metricRows(metric, 1), { mini: true, metric, max: metricMax(metric) });
  return (
    `<button class="mini-metric" type="button" data-action="metric" data-metric="${esc(metric)}" aria-label="${esc(`${name} ${value}，${meta}`)}">` +
    `<span class="mini-head"><span class="metric-dot" style="background-color:${esc(COLORS[metric] ?? GREY)}" aria-hidden="true"></span>` +
    `<span class="mini-name">${esc(name)}</span><span class="mini-value">${esc(value)}</span></span>` +
    `${chart}</button>`
  );
}

function overview(context: PageContext): string {
  const { records } = context;
  // Shown as the host gave it: the composite has no expiry test of its own here.
  const composite = asRecord(asRecord(context.state.data?.stateOutlook).composite);
  // A value whose status is not available is withheld, and the gauge receives undefined.
  const value = composite.status === 'available' ? toNumber(composite.value) : undefined;
  // One home metric with a forecast is enough for the dashed legend entry, since the legend serves
  // all the cards at once.
  const forecast = HOME_METRICS.some((metric) => records.metricForecast(metric) !== undefined);
  const legend =
    '<span class="legend-item"><span class="legend-line" aria-hidden="true"></span>记录</span>' +
    (forecast ? '<span class="legend-item"><span class="legend-line dashed" aria-hidden="true"></span>预测</span>' : '');
  return (
    '<section class="card home-overview">' +
    `<div class="overview-top">${gauge(value, '#17181C', '综合状态')}<div class="overview-text"><h2 class="section-title">综合状态</h2>` +
    `<p class="muted small">${esc(records.compositeTime(composite))}</p>` +
    `<button class="btn small secondary" type="button" data-page="state">查看状态${icon('arrow')}</button></div></div>` +
    `<div class="card-heading overview-legend"><h3 class="section-title">分项</h3><span class="legend">${legend}</span></div>` +
    `<div class="mini-grid">${HOME_METRICS.map((metric) => miniMetric(context, metric)).join('')}</div>` +
    '</section>'
  );
}

/**
 * Draws plan and actual as two tracks on one scale from 0 to 24 hours, so that an event can be
 * compared with the one above or below it. The tick row has an empty label to line up with the
 * tracks.
 */
export function strips(context: PageContext): string {
  const { calendar } = context;
  const row = (type: 'plan' | 'actual', label: string) => {
    const spans = calendar
      .events()
      .filter((event) => calendar.calendarType(event) === type)
      .map((event) => {
        const [a, b] = calendar.eventBounds(event);
        const summary = event.summary ?? '';
        // The bounds are minutes of the day, and 1440 / 14.4 is 100. An event from 09:00 to 10:30
        // has bounds 540 and 630, so it starts at 37.500% and is 6.250% wide.
        return `<span class="strip-event" style="left:${(a / 14.4).toFixed(3)}%;width:${((b - a) / 14.4).toFixed(3)}%;background-color:${esc(calendar.cat(event).color)}" title="${esc(summary)}"></span>`;
      })
      .join('');
    return `<div class="strip-row"><span class="strip-label">${label}</span><div class="strip-track">${spans}</div></div>`;
  };
  const ticks = ['00', '06', '12', '18', '24'].map((t) => `<span>${t}</span>`).join('');
  return `<div class="strips">${row('plan', '计划')}${row('actual', '实际')}<div class="strip-row strip-ticks"><span class="strip-label"></span><div class="strip-scale">${ticks}</div></div></div>`;
}

function today(context: PageContext): string {
  const { records, fmt, calendar } = context;
  const episodes = records.dayRows(records.records('states', 'focus_episode', { computed: true })) as readonly MetricRecord[];
  // The count and the total come from the same filtered list, so they agree; with no episodes the
  // sum is 0.
  const minutes = episodes.reduce((sum, row) => sum + records.episodeMinutes(row), 0);
  // The note looks at all events of the day, whatever their type, and is added below the strips,
  // which are drawn in either case.
  const none = calendar.events().length === 0 ? '<p class="muted small strip-empty">今天还没有日程记录</p>' : '';
  return (
    '<section class="card home-today">' +
    `<div class="card-heading"><div><h2 class="section-title">今天</h2><p class="muted small">${episodes.length} 段专注 · ${esc(fmt.duration(minutes))}</p></div>` +
    '<button class="btn small secondary" type="button" data-page="timeline">时间线 →</button></div>' +
    `${strips(context)}${none}</section>`
  );
}

function upcoming(context: PageContext): string {
  const { calendar, fmt } = context;
  const list = asRecord(asRecord(context.state.data?.snapshot).schedule).upcoming_events;
  // With nothing to come the whole card is left out, instead of showing an empty block.
  if (!Array.isArray(list) || list.length === 0) return '';
  // The cast checks nothing, hence the optional reads and the fallback title below. The first
  // three entries are taken in the order given, without sorting.
  const items = (list as CalendarEvent[])
    .slice(0, 3)
    .map((event) => {
      const when = event?.all_day === true ? '全天' : fmt.time(event?.start_at);
      return (
        `<li class="upcoming-item"><span class="metric-dot" style="background-color:${esc(calendar.cat(event).color)}" aria-hidden="true"></span>` +
        `<span class="upcoming-title">${esc(text(event?.summary) ?? '未命名日程')}</span><span class="upcoming-time">${esc(when)}</span></li>`
      );
    })
    .join('');
  return context.parts.card('接下来', `<ul class="upcoming">${items}</ul>`);
}

/**
 * Joins the sections in page order. The buttons carry only data-page or data-action attributes; no
 * listener is attached here.
 */
export function homePage(context: PageContext): string {
  const { parts } = context;
  return (
    '<div class="page-stack home-page">' +
    parts.pageHeading('此刻') +
    parts.notices() +
    hero(context) +
    overview(context) +
    today(context) +
    upcoming(context) +
    '<div class="page-actions">' +
    `<button class="btn secondary" type="button" data-action="self-report">${icon('note')}记录此刻感受</button>` +
    `<button class="btn secondary" type="button" data-page="health">${icon('heart')}身体健康</button>` +
    '</div>' +
    parts.footer() +
    '</div>'
  );
}
