// The health page: an overview, the night's sleep, heart rate through the
// day, steps, vitals and ECG spot checks.
import type { MetricRecord } from '../../contract/records';
import { esc } from '../../lib/esc';
import { asRecord, instantMs } from '../../lib/values';
import { NAMES } from '../records/metrics';
import { toNumber } from '../records/numbers';
import type { PageContext } from '../context';

/**
 * 18 × 60, the minute of the day at which the band's left edge stands.
 */
const BAND_START = 1080;

/** A minute of the day on the sleep band, which runs from 18:00 to 18:00. */
export function bandPosition(minute: number): number {
  // Minutes before 18:00 belong to the next calendar day, so a whole day is added first. 23:00 is
  // 1380 and gives 300; 07:00 is 420, becomes 1860 and gives 780. 18:00 itself gives 0, so the
  // right edge, 1440, is not reached.
  return (minute < BAND_START ? minute + 1440 : minute) - BAND_START;
}

/**
 * The band holds 1440 minutes, so dividing by 14.4 turns minutes into percent of its width: 300
 * becomes 20.833%.
 */
function percent(minutes: number): string {
  return `${(minutes / 14.4).toFixed(3)}%`;
}

/**
 * Draws a night as one segment. 23:00 to 07:00 runs from 300 to 780, so it starts at 20.833% and
 * is 33.333% wide. Both ends go through the same shift, which keeps a night across midnight in one
 * piece.
 */
function band(context: PageContext, night: MetricRecord, small = false): string {
  const start = bandPosition(context.fmt.minutes(night.t));
  const end = bandPosition(context.fmt.minutes(night.t_end));
  const left = Math.max(0, start);
  // An end that comes before the start on the band gives a width of 0 instead of a negative one,
  // which CSS would reject.
  const width = Math.max(0, end - start);
  return `<div class="sleep-band${small ? ' small' : ''}"><span class="sleep-segment" style="left:${percent(left)};width:${percent(width)}"></span></div>`;
}

export function healthOverview(context: PageContext): string {
  const { records, fmt } = context;
  // Each entry holds the label, the metric key, the formatter, the unit and the accent colour, in
  // the order the map below unpacks them.
  const tiles: Array<[string, string, (v: unknown) => string, string, string]> = [
    ['睡眠', 'sleep', (v) => fmt.duration(v), '主睡眠', '#4A3AA7'],
    ['心率', 'heart_rate_minute', (v) => fmt.number(v), 'bpm', '#D03B3B'],
    ['步数', 'daily_steps', (v) => fmt.number(v), '步', '#1BAF7A'],
    ['静息心率', 'resting_heart_rate', (v) => fmt.number(v, 1), 'bpm', '#EB6834'],
  ];
  const out = tiles.map(([name, metric, format, unit, accent]) => {
    // The tile asks whether there is a row, not whether its value is truthy, so a recorded 0 still
    // shows as a number. Without a row the value is a dash, the unit gives way to the no-record
    // text and the bar is empty. The bar is either full or empty and carries no amount.
    const row = records.healthLatest(metric);
    return (
      `<div class="health-tile"><span class="health-tile-name">${name}</span>` +
      `<strong class="health-tile-value">${esc(row ? format(row.value) : '—')}</strong>` +
      `<span class="health-tile-unit">${row ? unit : '暂无记录'}</span>` +
      `<span class="health-tile-bar"><span style="background-color:${accent};width:${row ? '100%' : '0%'}"></span></span></div>`
    );
  });
  return `<div class="health-overview">${out.join('')}</div>`;
}

/**
 * Builds the latest night first and, when there is more than one night, appends the list of recent
 * ones. The early return keeps everything below free of checks for a missing night.
 */
export function sleepBody(context: PageContext): string {
  const { records, fmt } = context;
  const night = records.healthLatest('sleep');
  if (!night) return context.parts.areaEmpty('health', '还没有这晚的睡眠记录');
  const data = asRecord(night.data);
  const pill = (text: string) => `<span class="pill">${esc(text)}</span>`;
  // The shutdown pill needs a readable figure other than 0, while the awake and missing-data pills
  // are shown whatever their values.
  const shutdown = toNumber(data.shutdown_min);
  const pills =
    pill(`醒着 ${fmt.duration(data.awake_min)}`) +
    pill(`缺数据 ${fmt.duration(data.missing_min)}`) +
    (shutdown !== undefined && shutdown !== 0 ? pill(`关机 ${fmt.duration(shutdown)}`) : '');
  // Only an explicit false marks the night as still being filled in; a record without the field
  // reads as finished.
  const note = `${data.complete === false ? '这一夜仍在补全记录。' : '睡眠时长来自活动记录。'} 暂未生成睡眠分期。`;
  const ticks = ['18:00', '00:00', '06:00', '12:00', '18:00'].map((t) => `<span>${t}</span>`).join('');
  let out =
    `<div class="sleep-summary"><strong class="big-number">${esc(fmt.duration(night.value))}</strong>` +
    `<span class="muted">${esc(`${fmt.time(night.t)}–${fmt.time(night.t_end)}`)}</span></div>` +
    `${band(context, night)}<div class="band-ticks">${ticks}</div><div class="pills">${pills}</div><p class="chart-note">${esc(note)}</p>`;
  const nights = records.records('health', 'sleep');
  if (nights.length > 1) {
    // Takes the tail of the list as it comes, without sorting, so the rows are the latest nights
    // only while the records run from oldest to newest.
    const rows = nights
      .slice(-7)
      .map((row) => {
        // The record's own date wins, and the day the night ended is the fallback. The label is
        // cut by position and so needs the YYYY-MM-DD form: 2026-03-11 becomes 03/11.
        const day = typeof row.data?.date === 'string' && row.data.date !== '' ? row.data.date : fmt.date(row.t_end);
        const label = `${day.slice(5, 7)}/${day.slice(8, 10)}`;
        return `<li class="night-row"><span class="night-day">${esc(label)}</span>${band(context, row, true)}<span class="night-length">${esc(fmt.duration(row.value))}</span></li>`;
      })
      .join('');
    out += `<div class="divider"></div><h3 class="sub-title">近 7 晚</h3><ul class="nights">${rows}</ul>`;
  }
  return out;
}

export function heartBody(context: PageContext): string {
  const { records, fmt } = context;
  const rows = records.healthRows('heart_rate_minute');
  const latest = records.healthLatest('heart_rate_minute');
  // The latest record alone decides whether the card is empty. The rows may still hold no readable
  // value, in which case both extremes stay undefined.
  if (!latest) return context.parts.areaEmpty('health', '还没有心率记录');
  let lowest: number | undefined;
  let highest: number | undefined;
  for (const row of rows) {
    const v = toNumber(row.value);
    // An unreadable value is skipped, so it can become neither the lowest nor the highest.
    if (v === undefined) continue;
    if (lowest === undefined || v < lowest) lowest = v;
    if (highest === undefined || v > highest) highest = v;
  }
  // Leaves 10 bpm of headroom and keeps the axis at 130 or more: a peak of 150 gives 160, a peak
  // of 95 gives 130. With no readable value, -Infinity loses to 120 and the result is again 130.
  const top = Math.max(120, highest ?? -Infinity) + 10;
  const box = (label: string, value: unknown) =>
    `<div class="heart-box"><span class="muted small">${label}</span><strong>${esc(fmt.number(value))}</strong><span class="muted small">bpm</span></div>`;
  return (
    `<div class="heart-latest"><strong class="big-number">${esc(fmt.number(latest.value))}</strong><span class="muted">${esc(`bpm · ${fmt.time(latest.t)}`)}</span></div>` +
    context.svgChart(rows, { metric: 'heart_rate_minute', min: 40, max: top, step: 5, label: '当天每五分钟心率均值' }) +
    `<div class="heart-boxes">${box('最低', lowest)}${box('均值', fmt.mean(rows))}${box('最高', highest)}</div>` +
    '<p class="chart-note">空白 · 暂无记录</p>'
  );
}

function activity(context: PageContext): string {
  const { records, fmt } = context;
  const steps = records.healthLatest('daily_steps');
  if (!steps) return context.parts.areaEmpty('health', '还没有当天步数');
  // As with sleep, only an explicit false means the count is still growing. The time beside the
  // caption is the record's end, or its start when it has no end.
  const caption = asRecord(steps.data).complete === false ? '今日步数仍在累积' : '当天步数';
  return (
    `<div class="steps"><strong class="big-number">${esc(fmt.number(steps.value))}</strong><span class="muted">步</span></div>` +
    `<p class="muted small">${esc(`${caption} · ${fmt.time(steps.t_end ?? steps.t)}`)}</p>`
  );
}

function vitals(context: PageContext): string {
  const { records, fmt } = context;
  // The number is the count of decimals handed to the formatter. The list also fixes the order of
  // the rows, and a metric without a record keeps its row, with a dash.
  const list: Array<[string, string, number]> = [
    ['resting_heart_rate', 'bpm', 1],
    ['hrv', 'ms', 0],
    ['spo2', '%', 0],
    ['skin_temperature', '°C', 1],
  ];
  const rows = list.map(([metric, unit, digits]) => {
    const row = records.healthLatest(metric);
    // The own-property test keeps names inherited from Object.prototype out; a metric without a
    // label shows its key.
    const name = Object.hasOwn(NAMES, metric) ? NAMES[metric] : metric;
    const source = row ? `${records.sourceLabel(row)} · ${fmt.time(row.t)}` : '暂无记录';
    return (
      `<li class="vital-row"><div><span class="vital-name">${esc(name)}</span><span class="muted small">${esc(source)}</span></div>` +
      `<span class="vital-value">${esc(row ? fmt.number(row.value, digits) : '—')}<small>${unit}</small></span></li>`
    );
  });
  return `<ul class="vitals">${rows.join('')}</ul>`;
}

export function ecgBody(context: PageContext): string {
  const { records, fmt } = context;
  // Sorts a copy, newest first, because sort works in place and would reorder the array that the
  // records object handed out.
  const rows = [...records.healthRows('ecg_spot_check')].sort((a, b) => instantMs(b.t) - instantMs(a.t));
  if (!rows.length) return context.parts.empty('暂无心电点测', '', true);
  const items = rows.map((row) => {
    const data = asRecord(row.data);
    const quality = typeof data.quality === 'string' && data.quality !== '' ? `质量：${data.quality}` : '已保存记录';
    return (
      `<li class="ecg-row"><div><strong>${esc(fmt.time(row.t))}</strong><span class="muted small">${esc(`心电点测 · ${fmt.number(data.duration_s)} 秒`)}</span></div>` +
      `<div class="ecg-side"><span>${esc(`${fmt.number(row.value)} bpm`)}</span><span class="muted small">${esc(quality)}</span></div></li>`
    );
  });
  return `<ul class="ecg-list">${items.join('')}</ul>`;
}

/**
 * The order of the pieces here is their order on the page. Each section deals with its own missing
 * records, so one empty area leaves the others standing.
 */
export function healthPage(context: PageContext): string {
  const { parts, state } = context;
  return (
    '<div class="page-stack health-page">' +
    parts.pageHeading('状态') +
    parts.dateControl() +
    parts.statusSubnav(true) +
    parts.notices() +
    healthOverview(context) +
    parts.card('睡眠作息', sleepBody(context), state.date) +
    parts.card('心率', heartBody(context), '每 5 分钟') +
    parts.card('活动', activity(context)) +
    parts.card('体征', vitals(context)) +
    parts.card('心电', ecgBody(context)) +
    parts.footer() +
    '</div>'
  );
}
