import type { CalibrationModel, FeedbackRecord, LearningState } from '../../contract/personal';
import type { ActionName, PayloadOf, ReplyOf } from '../../contract/actions';
import type { MetricRecord, RecordRow } from '../../contract/records';
import { esc } from '../../lib/esc';
import { isRecord } from '../../lib/values';
import { DEFAULT_STRESS_ALGORITHM } from '../records/metrics';
import { toNumber } from '../records/numbers';

// The learning feedback of the state page: how far each estimate has been
// fitted to the user, one rating per estimated value, and which producer's
// stress rows the pages show.

export const LEARNING_THROTTLE_MS = 60_000;

const STATUS_TEXTS: Readonly<Record<string, string>> = {
  collecting: '积累反馈中',
  shadow: '新参数验证中',
  personalized: '个人校准已启用',
  paused: '学习已暂停',
};

const DIRECTIONS = [
  ['high', '偏高'],
  ['accurate', '准确'],
  ['low', '偏低'],
] as const;

export function statusText(status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(STATUS_TEXTS, status) ? (STATUS_TEXTS[status] as string) : STATUS_TEXTS.collecting!;
}

export interface LearningDeps {
  call<A extends ActionName>(action: A, payload: PayloadOf<A>): Promise<ReplyOf<A>>;
  /** The identity counter of the day-data store; a reply of an older identity changes nothing. */
  identity(): number;
  now(): number;
  /** This phone's device id, from the shown record. */
  deviceId(): unknown;
  /** The state chart's range and selection (a bucket's first minute). */
  range(): number;
  selection(): unknown;
  /** The metric's rows of the viewed day, as the state chart draws them. */
  dayRows(metric: string): readonly RecordRow[];
  metricStep(metric: string): number;
  /** Minute of the day of an instant, in the display zone. */
  minuteOf(instant: unknown): number;
  time(instant: unknown): string;
  number(value: unknown, digits: number): string;
  toast(message: unknown): void;
  /** The designated stress algorithm may have changed: the derived rows are stale. */
  forgetDerived(): void;
  /** The learning state or a rating changed: the state page redraws its chart panel. */
  redraw(): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : '操作失败，请重试';
}

export function createLearning(deps: LearningDeps) {
  let models: CalibrationModel[] = [];
  let feedback: FeedbackRecord[] = [];
  let lastRead = 0;
  // The read under way, by the identity it was started for: a read of an
  // earlier identity does not keep the new one from reading at once.
  let reading: { identity: number } | null = null;

  function modelOf(metric: string): CalibrationModel | undefined {
    return models.find((model) => model.metric === metric);
  }

  function stressAlgorithm(): string {
    const algorithm = modelOf('stress')?.primary_algorithm;
    return typeof algorithm === 'string' && algorithm !== '' ? algorithm : DEFAULT_STRESS_ALGORITHM;
  }

  async function refresh(force = false): Promise<void> {
    const identity = deps.identity();
    if (reading && reading.identity === identity) return;
    if (!force && lastRead !== 0 && deps.now() - lastRead < LEARNING_THROTTLE_MS) return;
    const token = { identity };
    reading = token;
    try {
      const reply = await deps.call('learning.bootstrap', {});
      if (deps.identity() !== identity) return;
      const state: LearningState = isRecord(reply) ? reply : {};
      models = Array.isArray(state.models) ? state.models.filter(isRecord) : [];
      feedback = Array.isArray(state.feedback) ? state.feedback.filter(isRecord) : [];
      lastRead = deps.now();
      deps.forgetDerived();
      deps.redraw();
    } catch {
      // Silent: the bar keeps what it showed, and the next trigger reads again.
    } finally {
      if (reading === token) reading = null;
    }
  }

  /**
   * The day's rows by bucket (first minute to the bucket's last row), built once
   * per row list and step: a scrub asks on every move and must not walk the day.
   */
  const lastByBucket = new WeakMap<readonly RecordRow[], Map<number, Map<number, MetricRecord>>>();

  function bucketIndex(rows: readonly MetricRecord[], step: number): Map<number, MetricRecord> {
    let perStep = lastByBucket.get(rows);
    if (!perStep) lastByBucket.set(rows, (perStep = new Map()));
    let index = perStep.get(step);
    if (!index) {
      index = new Map();
      for (const row of rows) index.set(Math.floor(deps.minuteOf(row.t) / step) * step, row);
      perStep.set(step, index);
    }
    return index;
  }

  /** The row of the metric that can be rated now: the last of the selected bucket, or of the day. */
  function feedbackTarget(metric: string, dayRows = deps.dayRows(metric)): MetricRecord | undefined {
    if (deps.range() !== 1) return undefined;
    const rows = dayRows as readonly MetricRecord[];
    let target: MetricRecord | undefined;
    const from = toNumber(deps.selection());
    if (from !== undefined && deps.selection() !== '') {
      const step = deps.metricStep(metric);
      if (step > 0 && from % step === 0) target = bucketIndex(rows, step).get(from);
      else {
        const to = from + step;
        target = rows.filter((row) => {
          const minute = deps.minuteOf(row.t);
          return minute >= from && minute < to;
        }).at(-1);
      }
    } else target = rows.at(-1);
    if (!target || !isRecord(target.data)) return undefined;
    const prediction = target.data.prediction_id;
    if (prediction === undefined || prediction === null || prediction === '' || toNumber(target.value) === undefined) return undefined;
    return target;
  }

  function ownRating(prediction: string): FeedbackRecord | undefined {
    const device = deps.deviceId();
    if (device === undefined || device === null || device === '') return undefined;
    return feedback.find(
      (record) =>
        String(record.prediction_id) === prediction &&
        (record.withdrawn_at === undefined || record.withdrawn_at === null || record.withdrawn_at === '') &&
        record.source === 'device' &&
        String(record.source_device_id) === String(device),
    );
  }

  /**
   * The bar last built and what it was built from. A scrub asks for the bar on
   * every move, but its markup changes only when the selection reaches another
   * rated row or the learning state, the device or the day's rows change.
   */
  let built: { metric: string; model: CalibrationModel; feedback: readonly FeedbackRecord[]; device: unknown; rows: readonly RecordRow[]; target: MetricRecord | undefined; markup: string } | null = null;

  function learningBar(metric: string): string {
    const model = modelOf(metric);
    if (!model) return '';
    // The rows stand for the day's data, and with it the zone its times are written in.
    const rows = deps.dayRows(metric);
    const target = feedbackTarget(metric, rows);
    const device = deps.deviceId();
    const last = built;
    if (last && last.metric === metric && last.model === model && last.feedback === feedback && last.device === device && last.rows === rows && last.target === target) {
      return last.markup;
    }
    const markup = barMarkup(metric, model, target);
    built = { metric, model, feedback, device, rows, target, markup };
    return markup;
  }

  function barMarkup(metric: string, model: CalibrationModel, target: MetricRecord | undefined): string {
    const count = toNumber(model.matched_ratings) ?? 0;
    const status = `<div class="learning-status"><span class="learning-state">${esc(statusText(model.calibration_status))}</span><span class="muted">${esc(deps.number(count, 0))} 条有效评分</span></div>`;
    let rating = '';
    if (target) {
      const prediction = String(target.data!.prediction_id);
      const value = `${deps.time(target.t)} · ${deps.number(target.value, 1)} 分`;
      const own = ownRating(prediction);
      const controls = own
        ? `<span class="learning-done">已反馈</span><button class="link-button" type="button" data-action="learning-withdraw" data-feedback="${esc(own.id)}">撤回</button>`
        : DIRECTIONS.map(
            ([direction, label]) =>
              `<button class="btn small secondary" type="button" data-action="learning-feedback" data-metric="${esc(metric)}" data-prediction="${esc(prediction)}" data-direction="${direction}">${label}</button>`,
          ).join('');
      rating = `<div class="learning-target"><span class="learning-value">${esc(value)}</span><div class="learning-actions">${controls}</div></div>`;
    }
    return `<div class="learning-feedback" data-metric="${esc(metric)}">${status}${rating}</div>`;
  }

  async function submitLearning(button: HTMLElement): Promise<void> {
    const control = button as HTMLButtonElement;
    control.disabled = true;
    const identity = deps.identity();
    try {
      const reply = await deps.call('learning.feedback', {
        metric: button.dataset.metric ?? '',
        prediction_id: button.dataset.prediction ?? '',
        direction: button.dataset.direction ?? '',
      });
      if (deps.identity() !== identity) return;
      deps.toast('已记录反馈');
      // A reply that is not a record would break every later look-up: read what the host holds instead.
      if (isRecord(reply)) {
        feedback = [reply, ...feedback];
        deps.redraw();
      } else {
        void refresh(true);
      }
    } catch (error) {
      deps.toast(messageOf(error));
      void refresh(true);
    } finally {
      control.disabled = false;
    }
  }

  async function withdrawLearning(button: HTMLElement): Promise<void> {
    const control = button as HTMLButtonElement;
    control.disabled = true;
    const identity = deps.identity();
    const id = button.dataset.feedback ?? '';
    try {
      await deps.call('learning.withdraw', { id });
      if (deps.identity() !== identity) return;
      feedback = feedback.filter((record) => String(record.id) !== id);
      deps.redraw();
      deps.toast('已撤回反馈');
    } catch (error) {
      deps.toast(messageOf(error));
    } finally {
      control.disabled = false;
    }
  }

  return {
    stressAlgorithm,
    feedbackTarget,
    learningBar,
    refreshLearning: refresh,
    submitLearning,
    withdrawLearning,
    /** An identity change: nothing learned of the old identity stays, and the next trigger reads at once. */
    forget(): void {
      models = [];
      feedback = [];
      lastRead = 0;
      reading = null;
      built = null;
    },
    /** For the tests and the state page: the held state. */
    get models(): readonly CalibrationModel[] {
      return models;
    },
    get feedback(): readonly FeedbackRecord[] {
      return feedback;
    },
  };
}

export type Learning = ReturnType<typeof createLearning>;
