/*
 * Renders the timeline page as markup strings from the shared page context. createTimelinePage
 * closes over the state, record selectors, formatters and calendar, and its builders read the
 * viewed date and selected minute when called, so they can be run again after either changes.
 * timelinePage joins the tiles, detail panel, graph, episodes, comparison and event list, several
 * of which are also returned for use alone. Events pass through the calendar's type, category and
 * bounds, and metric rows through the selectors, before either becomes markup. Free text such as
 * summaries and activity names is escaped where it is placed in the markup, while fixed labels go
 * in as they are.
 */
import type { CalendarEvent } from '../../contract/day';
import type { MetricRecord, RecordRow } from '../../contract/records';
import { esc } from '../../lib/esc';
import { LAST_SLOT, TIMELINE_MINUTE_PX, TIMELINE_TOP, timelineY } from '../charts/timeline-geometry';
import { icon } from '../icons';
import { categoryOf, type CalendarType } from '../records/calendar';
import { COLORS } from '../records/metrics';
import { DASH, hm, pad2, toNumber } from '../records/numbers';
import type { PageContext } from '../context';

// The timeline page: the viewed day in five-minute slots beside the plan and
// actual calendars, with the selected slot's detail, the focus episodes and
// the plan-versus-actual comparison by category.


const COLUMNS = {
  plan: { header: '计划', x: 33, width: 67 },
  actual: { header: '实际', x: 104, width: 67 },
  focus: { header: '专注', x: 179, width: 42, full: 100 },
  load: { header: '负荷', x: 227, width: 42, full: 100 },
  hr: { header: '心率', x: 277, width: 42, full: 160 },
} as const;

/**
 * Drawn as the text on pale plan blocks and as the marker's fill and stroke; the darker actual
 * blocks take white text instead.
 */
const INK = '#3A3935';
/**
 * Background of the two calendar columns, where a gap simply means no event.
 */
const PLAIN = '#F7F6F2';
/**
 * Line colour of the hatching behind the metric columns; it stays visible wherever no bar is
 * drawn, which is how a slot without a reading shows.
 */
const HATCH = '#E5E3DD';

/** The first characters of a text, counted by code points so that no character is split; cut before escaping. */
export function firstChars(value: string, count: number): string {
  // Array.from walks a string by code point, where slice on the string itself would count UTF-16
  // units. A shorter text comes back whole.
  return Array.from(value).slice(0, count).join('');
}

/**
 * An empty summary counts as missing. The result is raw text, so callers escape it.
 */
function summaryOf(event: CalendarEvent, fallback: string): string {
  return typeof event.summary === 'string' && event.summary !== '' ? event.summary : fallback;
}

/**
 * A missing row or missing data gives an empty object, so callers can read any field and get
 * undefined without checking first.
 */
function dataOf(row: RecordRow | undefined): Record<string, unknown> {
  const data = (row as MetricRecord | undefined)?.data;
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
}

/**
 * Load rows hold their carried and pending parts as objects with a score; anything else gives
 * undefined for the formatter to handle.
 */
function scoreOf(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? (value as { score?: unknown }).score : undefined;
}

/**
 * Lives at module level so that page objects share one count. The hatch pattern is found by its id
 * across the whole document, so two graphs with the same id would both resolve to one pattern.
 */
let graphSerial = 0;

export function createTimelinePage(ctx: PageContext) {
  const { state, records, fmt, parts, calendar } = ctx;

  // Shared by the episode list and the page's tiles, so the number of rows listed and the count in
  // the headings come from the same selection.
  const episodes = () => records.dayRows(records.records('states', 'focus_episode', { computed: true }));
  const typed = (type: CalendarType) => calendar.events().filter((e) => calendar.calendarType(e) === type);

  // Joins the names in the calendar's order, earliest start first, and returns unescaped text
  // because detailRow escapes it.
  function eventsOfType(overlapping: readonly CalendarEvent[], type: CalendarType): string {
    const names = overlapping
      .filter((e) => calendar.calendarType(e) === type)
      .map((e) => summaryOf(e, '未命名日程'));
    return names.length > 0 ? names.join(' · ') : DASH;
  }

  // Only value and small are escaped; label goes in as markup, so it must stay a fixed string.
  function detailRow(label: string, value: string, small = ''): string {
    const note = small !== '' ? `<small class="muted">${esc(small)}</small>` : '';
    return `<div class="detail-row"><dt>${label}</dt><dd><span class="detail-value">${esc(value)}</span>${note}</dd></div>`;
  }

  // The default is read from the state at each call. The window is [minute, minute + 5) even off
  // the grid: 547 covers 09:07 up to 09:12 and so touches two grid slots.
  function timelineDetail(minute: number = state.timelineMinute): string {
    const m = minute;
    const focus = calendar.atRows('states', 'focus', m);
    const load = calendar.atRows('states', 'load', m);
    const heart = calendar.atRows('health', 'heart_rate_minute', m);
    const cost = calendar.atRows('states', 'interruption_cost', m);
    // Numbers and words come from different rows: focus is averaged over the slot, while the
    // activity and note describe the last row only, since they cannot be averaged.
    const lastFocus = focus.at(-1);
    const focusData = dataOf(lastFocus);
    const lastLoad = load.at(-1);
    const loadData = dataOf(lastLoad);
    const overlapping = calendar.overlapEvents(m);
    // The general calendar line appears only when it has something to show; the plan and actual
    // lines stay and print a dash.
    const others = overlapping.some((e) => calendar.calendarType(e) === 'calendar');

    const main = typeof focusData.main === 'string' && focusData.main !== '' ? focusData.main : DASH;
    // A missing category stays blank. Passing it to categoryOf would print the label for unknown,
    // which is kept for a key that is present but not recognised.
    const category = focusData.category !== undefined && focusData.category !== null && focusData.category !== '' ? categoryOf(focusData.category).label : '';
    let focusNote = '';
    if (lastFocus) {
      if (focusData.state === 'insufficient') focusNote = '数据不足';
      else if (focusData.state === 'away') focusNote = '离开';
      else focusNote = `切走 ${fmt.number(focusData.switches, 0)} · 瞥看 ${fmt.number(focusData.glances, 0)}`;
    }
    // Kept apart from its formatting so that a slot without heart rate prints a bare dash, with no
    // "bpm" after it.
    const heartMean = fmt.mean(heart);
    const loadNote = lastLoad ? `已承受 ${fmt.number(scoreOf(loadData.carried), 1)} · 待承受 ${fmt.number(scoreOf(loadData.pending), 1)}` : '';

    const rows = [
      detailRow('计划', eventsOfType(overlapping, 'plan')),
      detailRow('实际', eventsOfType(overlapping, 'actual')),
      others ? detailRow('日历', eventsOfType(overlapping, 'calendar')) : '',
      detailRow('主要活动', main, category),
      detailRow('专注度', fmt.number(fmt.mean(focus), 0), focusNote),
      detailRow('负荷', fmt.number(lastLoad?.value, 1), loadNote),
      detailRow('心率', heartMean === undefined ? DASH : `${fmt.number(heartMean, 0)} bpm`),
      detailRow('打断开销', fmt.number(fmt.mean(cost), 0)),
    ].join('');
    // Compared with <= and >= rather than equality because an episode jump can select a minute
    // between slots, such as 1437.
    const prev = `<button class="icon-button" type="button" data-action="timeline-prev" aria-label="前五分钟"${m <= 0 ? ' disabled' : ''}>${icon('left')}</button>`;
    const next = `<button class="icon-button" type="button" data-action="timeline-next" aria-label="后五分钟"${m >= LAST_SLOT ? ' disabled' : ''}>${icon('right')}</button>`;
    return `<div class="timeline-slot">${prev}<strong class="timeline-slot-time">${hm(m)}–${hm(m + 5)}</strong>${next}</div><dl class="timeline-detail-list">${rows}</dl>`;
  }

  function timelineDetailPanel(): string {
    return parts.card('选中的 5 分钟', timelineDetail(), '记录详情');
  }

  // chartBuckets splits the day into five-minute steps, so bucket i starts at minute 5 * i. The
  // column's full is the value that fills its width: a heart rate of 80 against 160 gives 21 of 42
  // units.
  function metricBars(rows: readonly RecordRow[], column: { x: number; width: number; full: number }, color: string): string {
    let out = '';
    for (const [i, bucket] of records.chartBuckets(rows, { days: 1, step: 5 }).entries()) {
      const v = bucket.value;
      // A bucket without a value draws nothing and leaves the hatching visible; a real 0 still
      // gets a bar one unit wide.
      if (v === undefined || !Number.isFinite(v)) continue;
      // The upper clamp keeps a value above full, such as a heart rate of 180, from running past
      // its own column.
      const w = Math.max(1, Math.min(column.width, (v / column.full) * column.width));
      out += `<rect x="${column.x}" y="${timelineY(5 * i).toFixed(1)}" width="${w.toFixed(1)}" height="4" fill="${color}" opacity="0.7"/>`;
    }
    return out;
  }

  function eventBlocks(type: 'plan' | 'actual'): string {
    const column = COLUMNS[type];
    let out = '';
    for (const event of typed(type)) {
      const [a, b] = calendar.eventBounds(event);
      // Even an event with no minutes on this day gets a height of 2, so it remains visible as a
      // sliver.
      const h = Math.max(2, (b - a) * TIMELINE_MINUTE_PX);
      const color = calendar.cat(event).color;
      const y = timelineY(a);
      // Inset by one unit on each side, so that events that follow directly on one another show a
      // gap. The inner maximum keeps the height at 1 after the inset.
      out += `<rect x="${column.x + 1}" y="${(y + 1).toFixed(1)}" width="${column.width - 2}" height="${Math.max(1, h - 2).toFixed(1)}" rx="2" fill="${color}" opacity="${type === 'plan' ? 0.2 : 0.85}"/>`;
      // The text baseline sits 12 units below the top, so a lower block could not hold it. At 0.8
      // units a minute, 15 minutes give 12 and no label, while 20 give 16 and get one.
      if (h > 15) {
        const label = firstChars(summaryOf(event, '日程'), 7);
        out += `<text class="timeline-event-label" x="${column.x + 4}" y="${(y + 12).toFixed(1)}" fill="${type === 'plan' ? INK : '#FFFFFF'}">${esc(label)}</text>`;
      }
    }
    return out;
  }

  // SVG paints in document order, so the backgrounds come first, then hour lines, events and bars,
  // with the now line and the marker on top.
  function timelineGraph(): string {
    const hatch = `timeline-hatch-${++graphSerial}`;
    const m = state.timelineMinute;
    const height = 1152;
    let out = `<defs><pattern id="${hatch}" width="4" height="4" patternUnits="userSpaceOnUse" patternTransform="rotate(45)"><line x1="0" y1="0" x2="0" y2="4" stroke="${HATCH}" stroke-width="1.2"/></pattern></defs>`;
    // Columns that are neither plan nor actual are metrics and take the hatched background, so a
    // new key in COLUMNS is hatched by default.
    for (const [key, column] of Object.entries(COLUMNS)) {
      const metric = key !== 'plan' && key !== 'actual';
      out += `<text class="timeline-header" x="${column.x + column.width / 2}" y="15" text-anchor="middle">${column.header}</text>`;
      out += `<rect x="${column.x}" y="${TIMELINE_TOP}" width="${column.width}" height="${height}" rx="3" fill="${metric ? `url(#${hatch})` : PLAIN}"/>`;
    }
    // Runs to 24 inclusive so that the closing midnight has a line too, 25 in all.
    for (let hour = 0; hour <= 24; hour += 1) {
      const y = timelineY(hour * 60).toFixed(1);
      out += `<line class="timeline-hour" x1="30" x2="323" y1="${y}" y2="${y}" stroke-dasharray="2 3"/><text class="timeline-hour-label" x="25" y="${(Number(y) + 3).toFixed(1)}" text-anchor="end">${pad2(hour)}</text>`;
    }
    out += eventBlocks('plan') + eventBlocks('actual');
    out += metricBars(records.metricRows('focus', 1), COLUMNS.focus, COLORS.focus!);
    out += metricBars(records.metricRows('load', 1), COLUMNS.load, COLORS.load!);
    out += metricBars(records.healthRows('heart_rate_minute'), COLUMNS.hr, COLORS.heart_rate_minute!);
    // Both sides are YYYY-MM-DD days in the display zone; on another day the present minute would
    // mark a meaningless place.
    if (state.date === fmt.today()) {
      const y = timelineY(fmt.minutes(fmt.now())).toFixed(1);
      out += `<line class="timeline-now" x1="30" x2="324" y1="${y}" y2="${y}" stroke-dasharray="3 3"/>`;
    }
    // Starts one unit above the slot and is 6 high, which frames the 4 units of a five-minute slot
    // with one to spare on either side.
    out += `<rect id="timeline-marker" x="29" y="${(timelineY(m) - 1).toFixed(1)}" width="295" height="6" rx="1.5" fill="${INK}" fill-opacity="0.07" stroke="${INK}" stroke-opacity="0.5" stroke-width="0.8"/>`;
    // The index names the five-minute slot and the key holds the exact minute, so the two differ
    // off the grid: 547 gives 109 and 547.
    return (
      `<svg class="timeline-graph" viewBox="0 0 328 1210" data-timeline="true" data-chart-gesture="timeline" data-selected-index="${Math.floor(m / 5)}" data-selection-key="${m}" role="img" aria-label="全天日程与指标，可点按选择五分钟">${out}</svg>`
    );
  }

  function episodeList(): string {
    const rows = episodes();
    if (rows.length === 0) return parts.empty('暂无专注时段', '形成连续的专注记录后，会显示在这里。', true);
    const day = state.date;
    const items = rows.map((row, i) => {
      const data = dataOf(row);
      const name = typeof data.main === 'string' && data.main !== '' ? data.main : '专注时段';
      // YYYY-MM-DD strings sort in date order, so a plain text comparison is enough.
      const startsEarlier = fmt.date(row.t) < day;
      // The date is printed only when the start falls on another day than the one viewed.
      const start = fmt.time(row.t, fmt.date(row.t) !== day);
      let end = '进行中';
      // Only a literal true marks an episode as open; any other value goes on to print an end
      // time.
      if (data.open !== true) {
        const minutes = toNumber(data.minutes) ?? 0;
        // Without a recorded end, it is worked out from the start: 14:00 and 30 minutes give
        // 14:30. The ISO text is in UTC but names the same instant, which the formatter then shows
        // in the display zone.
        const endAt = row.t_end !== undefined && row.t_end !== null && row.t_end !== '' ? row.t_end : new Date(Date.parse(String(row.t)) + minutes * 60_000).toISOString();
        end = fmt.time(endAt, fmt.date(endAt) !== day);
      }
      // An episode carried over from an earlier day jumps to midnight; its own clock minute, 1420
      // for 23:40, would select the wrong end of this day.
      const minute = startsEarlier ? 0 : fmt.minutes(row.t);
      return (
        `<li class="episode-row"><span class="episode-no">${pad2(i + 1)}</span>` +
        `<div class="episode-main"><strong>${esc(name)}</strong><span class="muted">${esc(`${start}–${end} · ${fmt.duration(records.episodeMinutes(row))}`)}</span></div>` +
        `<button class="icon-button episode-jump" type="button" data-action="episode" data-minute="${minute}" aria-label="${esc(`查看${name}`)}">${icon('arrow')}</button></li>`
      );
    });
    return `<ol class="episode-list">${items.join('')}</ol>`;
  }

  function categoryComparison(): string {
    const totals = new Map<string, { color: string; plan: number; actual: number }>();
    // Counts events per type over the whole day, apart from their minutes, to tell "no events of
    // this type" from events that add up to zero.
    const counts = { plan: 0, actual: 0 };
    for (const event of calendar.events()) {
      const type = calendar.calendarType(event);
      if (type !== 'plan' && type !== 'actual') continue;
      const [a, b] = calendar.eventBounds(event);
      const category = calendar.cat(event);
      let entry = totals.get(category.label);
      // Rows are keyed by label and keep the order in which categories first occur among the day's
      // events, so plan and actual time of one category meet in one row.
      if (!entry) totals.set(category.label, (entry = { color: category.color, plan: 0, actual: 0 }));
      // An event whose end precedes its start adds nothing, rather than taking minutes away from
      // the others.
      entry[type] += Math.max(0, b - a);
      counts[type] += 1;
    }
    if (totals.size === 0) return parts.empty('暂无可对比的日程', '计划与实际日程会按类别对齐显示。', true);
    // Starts at 1 so that a day holding only zero-length events divides by 1 and gives 0.0% bars
    // instead of NaN.
    let full = 1;
    for (const entry of totals.values()) full = Math.max(full, entry.plan, entry.actual);
    const width = (minutes: number) => `${((minutes / full) * 100).toFixed(1)}%`;
    const rows = [...totals].map(([label, entry]) => {
      // The dash depends on the day's count, not this category's: with actual events elsewhere, a
      // category that was only planned reads 0m.
      const plan = counts.plan > 0 ? fmt.duration(entry.plan) : DASH;
      const actual = counts.actual > 0 ? fmt.duration(entry.actual) : DASH;
      return (
        `<div class="compare-row"><span class="compare-label">${esc(label)}</span>` +
        `<span class="compare-bars"><span class="compare-bar plan" style="width:${width(entry.plan)};border-color:${entry.color}"></span><span class="compare-bar actual" style="width:${width(entry.actual)};background-color:${entry.color}"></span></span>` +
        `<span class="compare-text">${plan} / ${actual}</span></div>`
      );
    });
    const note = counts.actual === 0 ? '<p class="muted compare-note">还没有实际日程记录。</p>' : '';
    return `<div class="compare-legend"><span class="legend-plan">计划</span><span class="legend-actual">实际</span></div>${rows.join('')}${note}`;
  }

  // Lists every event of the day, those of the general calendar included, unlike the comparison.
  function eventList(): string {
    const items = calendar.events().map((event) => {
      const category = calendar.cat(event);
      const when =
        event.all_day === true
          ? '<span class="event-time">全天</span>'
          : `<span class="event-time">${esc(fmt.time(event.start_at))}<br>${esc(fmt.time(event.end_at))}</span>`;
      // An id that matches no calendar yields an empty record, so the name is undefined and the
      // generic word is used.
      const name = calendar.calendarInfo(event.calendar_id).summary;
      const source = `${typeof name === 'string' && name !== '' ? name : '日历'} · ${category.label}`;
      return (
        `<li class="event-row">${when}<span class="event-dot" style="background-color:${category.color}" aria-hidden="true"></span>` +
        `<span class="event-text"><strong>${esc(summaryOf(event, '未命名日程'))}</strong><small class="muted">${esc(source)}</small></span></li>`
      );
    });
    return `<ul class="event-list">${items.join('')}</ul>`;
  }

  function tile(label: string, value: string): string {
    return `<div class="timeline-tile"><span class="muted">${label}</span><strong>${esc(value)}</strong></div>`;
  }

  function timelinePage(): string {
    const episodeRows = episodes();
    // Adds each episode's minutes as the selectors count them, the same figure that its row in the
    // list prints.
    const focusMinutes = episodeRows.reduce((sum, row) => sum + records.episodeMinutes(row), 0);
    const dayEvents = calendar.events();
    const graph = `<div class="chart-interactive timeline-chart">${timelineGraph()}<p class="chart-readout" data-chart-readout="timeline" hidden></p></div>`;
    // The episode and comparison cards stay on an empty day because their builders return an empty
    // block; the event list has none, so its card is left out instead.
    return (
      '<div class="page-stack timeline-page">' +
      parts.pageHeading('时间线') +
      parts.dateControl() +
      parts.notices() +
      `<div class="timeline-tiles">${tile('专注时段', `${episodeRows.length} 段`)}${tile('专注累计', fmt.duration(focusMinutes))}${tile('日程', `${dayEvents.length} 项`)}</div>` +
      `<div class="timeline-details" id="timeline-detail-panel">${timelineDetailPanel()}</div>` +
      parts.card('一天的轨迹', graph, '斜线 · 暂无记录') +
      parts.card('专注时段', episodeList(), `${episodeRows.length} 段`) +
      parts.card('分类对比', categoryComparison(), '计划 / 实际') +
      (dayEvents.length > 0 ? parts.card('日程记录', eventList()) : '') +
      parts.footer() +
      '</div>'
    );
  }

  return { timelinePage, timelineDetailPanel, timelineDetail, timelineGraph, episodeList, categoryComparison };
}

/**
 * Derived from the factory, so a builder added to its returned object joins the type without a
 * second declaration.
 */
export type TimelinePage = ReturnType<typeof createTimelinePage>;
