/*
 * Exercises the learning object made by createLearning: reading models and feedback, choosing the
 * row to rate, building the bar, and sending or withdrawing a rating. Each test that needs the
 * object calls setup, which wires it to a scripted host and to an env object standing for clock,
 * identity, range, selection and device. A test fills replies, changes env between calls, and then
 * checks the calls made, the lists held and the markup. No DOM or real timer setup is needed,
 * since buttons are plain objects and the clock is a number.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MetricRecord } from '../../contract/records';
import { createLearning, statusText, type LearningDeps } from './learning';

const DAY = '2026-03-11';
/**
 * Turns a minute of the day into a timestamp: 545 gives 2026-03-11T09:05:00+08:00.
 */
const at = (minute: number) => `${DAY}T${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00+08:00`;
/**
 * Without a prediction id the data is an empty object, which makes a row that cannot be rated.
 */
const row = (minute: number, value: unknown, prediction?: string): MetricRecord => ({
  metric: 'focus',
  t: at(minute),
  value,
  data: prediction ? { prediction_id: prediction } : {},
});

/**
 * Each row serves a case: 540 and 600 can be rated, 545 has no prediction, and 605 has a
 * prediction but no finite value. The order matters, because 605 must be the last row of the day.
 */
const ROWS = [row(540, 61, 'p-540'), row(545, 63), row(600, 70, 'p-600'), row(605, Number.NaN, 'p-605')];

/**
 * The rows option replaces only what dayRows returns. Other overrides are spread last into the
 * dependencies and so win over the defaults.
 */
function setup(over: Partial<LearningDeps> & { rows?: MetricRecord[] } = {}) {
  // The dependencies read these fields through closures at call time, so a test can change one
  // after the object has been created.
  const env = { identity: 1, now: 1_000_000, range: 1, selection: null as unknown, deviceId: 'phone-1' as unknown };
  const replies: Record<string, (payload: unknown) => unknown> = {};
  // An action without a scripted reply is rejected, so an unexpected call surfaces as a failure. A
  // reply that throws becomes a rejected promise, which is how the tests stage a host error.
  const call = vi.fn((action: string, payload: unknown) => {
    const answer = replies[action];
    if (!answer) return Promise.reject(new Error('没有这个操作'));
    try {
      return Promise.resolve(answer(payload));
    } catch (error) {
      return Promise.reject(error);
    }
  });
  const toast = vi.fn();
  const redraw = vi.fn();
  const forgetDerived = vi.fn();
  const learning = createLearning({
    call: call as unknown as LearningDeps['call'],
    identity: () => env.identity,
    now: () => env.now,
    deviceId: () => env.deviceId,
    range: () => env.range,
    selection: () => env.selection,
    dayRows: () => over.rows ?? ROWS,
    // Five-minute steps: the bucket selected at 600 covers minutes 600 to 604.
    metricStep: () => 5,
    // Reads the clock digits straight from the text, so the time zone of the machine running the
    // tests has no influence. T09:05 gives 545.
    minuteOf: (t) => {
      const m = /T(\d\d):(\d\d)/.exec(String(t));
      return m ? Number(m[1]) * 60 + Number(m[2]) : 0;
    },
    time: (t) => String(t).slice(11, 16),
    number: (value, digits) => (typeof value === 'number' && Number.isFinite(value) ? value.toFixed(digits) : '—'),
    toast,
    forgetDerived,
    redraw,
    ...over,
  });
  return { env, replies, call, toast, redraw, forgetDerived, learning };
}

/**
 * Supplies only dataset and disabled, behind a cast. Code that comes to use more of the element
 * needs it added here.
 */
const button = (data: Record<string, string>) => ({ dataset: { ...data }, disabled: false }) as unknown as HTMLElement & { disabled: boolean };
/**
 * Tags become spaces, not nothing, so the words of neighbouring elements stay apart; runs of
 * spaces are then collapsed.
 */
const text = (markup: string) => markup.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();

describe('status texts', () => {
  // The last three rows test the fallback: an unlisted status, none at all, and toString, which a
  // bare lookup in an object literal would find on the prototype.
  it.each([
    ['collecting', '积累反馈中'],
    ['shadow', '新参数验证中'],
    ['personalized', '个人校准已启用'],
    ['paused', '学习已暂停'],
    ['retraining', '积累反馈中'],
    [undefined, '积累反馈中'],
    ['toString', '积累反馈中'],
  ])('%s reads %s', (status, shown) => expect(statusText(status)).toBe(shown));
});

describe('refreshLearning', () => {
  it('reads at most once a minute unless forced, and a failure sets no time', async () => {
    const t = setup();
    t.replies['learning.bootstrap'] = () => ({ models: [{ metric: 'focus' }] });
    await t.learning.refreshLearning();
    // One millisecond short of a minute after the first read, so the second call must not reach
    // the host.
    t.env.now += 59_999;
    await t.learning.refreshLearning();
    expect(t.call).toHaveBeenCalledTimes(1);
    await t.learning.refreshLearning(true);
    expect(t.call).toHaveBeenCalledTimes(2);
    // The forced read restarted the minute. Exactly 60,000 ms after it, a read is due again, so
    // the limit itself counts as elapsed.
    t.env.now += 60_000;
    t.replies['learning.bootstrap'] = () => {
      throw new Error('down');
    };
    await t.learning.refreshLearning();
    expect(t.call).toHaveBeenCalledTimes(3);
    // The failed read left the time where it was: the next trigger reads again.
    await t.learning.refreshLearning();
    expect(t.call).toHaveBeenCalledTimes(4);
    // Two failed reads leave the models of the last good one in place.
    expect(t.learning.models).toHaveLength(1);
  });

  it('runs one read at a time; a forced read meanwhile is skipped', async () => {
    const t = setup();
    let answer!: (value: unknown) => void;
    // Holds the first read open: the promise stays pending until the test calls answer.
    t.call.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = t.learning.refreshLearning();
    // This await returns while the first read is still pending, which shows that a forced call is
    // dropped and not queued. Were it to wait for the first, the test would hang here.
    await t.learning.refreshLearning(true);
    expect(t.call).toHaveBeenCalledTimes(1);
    // Carries a feedback field of the wrong type, which must end as an empty list without spoiling
    // the models beside it.
    answer({ models: [{ metric: 'stress', primary_algorithm: 'personal-stress' }], feedback: 'not a list' });
    await first;
    expect(t.learning.stressAlgorithm()).toBe('personal-stress');
    expect(t.learning.feedback).toEqual([]);
    // One accepted reply clears the derived values once and redraws once; the skipped call adds
    // nothing to either.
    expect(t.forgetDerived).toHaveBeenCalledTimes(1);
    expect(t.redraw).toHaveBeenCalledTimes(1);
  });

  it('drops a reply of an earlier identity, and the new identity reads at once', async () => {
    const t = setup();
    let answer!: (value: unknown) => void;
    t.call.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = t.learning.refreshLearning();
    t.env.identity = 2;
    // Forgetting must release both the read in progress and the minute limit, otherwise the next
    // refresh would be skipped and the new identity would have no models.
    t.learning.forget();
    t.replies['learning.bootstrap'] = () => ({ models: [{ metric: 'load' }] });
    await t.learning.refreshLearning();
    // The old reply arrives last on purpose. Were it accepted, it would overwrite the load model
    // with data of the earlier identity.
    answer({ models: [{ metric: 'stress', primary_algorithm: 'personal-stress' }] });
    await first;
    expect(t.call).toHaveBeenCalledTimes(2);
    expect(t.learning.models.map((m) => m.metric)).toEqual(['load']);
    expect(t.learning.stressAlgorithm()).toBe('hr-hrv');
  });
});

describe('feedbackTarget', () => {
  // A target needs a one-day range, a row in the selected bucket, a prediction id and a finite
  // value. The first case falls on row 605, whose prediction does not help because its value is
  // NaN.
  it.each([
    { name: 'no selection: the last row, which has no finite value', selection: null, range: 1, id: undefined },
    { name: 'the selected bucket of a rated row', selection: 540, range: 1, id: 'p-540' },
    { name: 'a bucket whose row has no prediction', selection: 545, range: 1, id: undefined },
    { name: 'the seven-day range', selection: 540, range: 7, id: undefined },
    { name: 'a bucket without rows', selection: 700, range: 1, id: undefined },
  ])('$name', ({ selection, range, id }) => {
    const t = setup();
    t.env.selection = selection;
    t.env.range = range;
    expect(t.learning.feedbackTarget('focus')?.data?.prediction_id).toBe(id);
  });

  it('takes the last row of a bucket with several, and reads a new row list afresh', () => {
    // The bucket at 600 holds 600 and 602, while 610 lies outside it, so the later of the two is
    // expected.
    const first = [row(600, 70, 'p-600'), row(602, 72, 'p-602'), row(610, 75, 'p-610')];
    let rows = first;
    const t = setup({ dayRows: () => rows });
    t.env.selection = 600;
    expect(t.learning.feedbackTarget('focus')?.data?.prediction_id).toBe('p-602');
    // A new array with 604 placed after 610: the lookup must notice the changed list, and must
    // find a bucket's rows even when they are not next to each other.
    rows = [...first, row(604, 74, 'p-604')];
    expect(t.learning.feedbackTarget('focus')?.data?.prediction_id).toBe('p-604');
    // A selection off the bucket grid still finds the rows after it.
    t.env.selection = 603;
    expect(t.learning.feedbackTarget('focus')?.data?.prediction_id).toBe('p-604');
  });

  it('takes the last row of the day when nothing is selected', () => {
    // Leaves out the row without a finite value, so that the day ends on 600, which can be rated.
    const t = setup({ rows: ROWS.slice(0, 3) });
    expect(t.learning.feedbackTarget('focus')?.data?.prediction_id).toBe('p-600');
  });
});

describe('learningBar', () => {
  // Loads a focus model in the shadow state with seven ratings. The default selection, 540, is a
  // row that can be rated.
  async function withState(feedback: unknown[], selection: unknown = 540) {
    const t = setup();
    t.env.selection = selection;
    t.replies['learning.bootstrap'] = () => ({ models: [{ metric: 'focus', calibration_status: 'shadow', matched_ratings: 7 }], feedback });
    await t.learning.refreshLearning();
    return t;
  }

  it('is empty for a metric without model, and only the status line without a target', async () => {
    const t = await withState([], 545);
    // The two cases differ: no model gives an empty string, while a model without a target still
    // shows its status and count.
    expect(t.learning.learningBar('load')).toBe('');
    expect(text(t.learning.learningBar('focus'))).toBe('新参数验证中 7 条有效评分');
  });

  it('offers the three ratings with the prediction on each button', async () => {
    const t = await withState([]);
    const bar = t.learning.learningBar('focus');
    expect(text(bar)).toBe('新参数验证中 7 条有效评分 09:00 · 61.0 分 偏高 准确 偏低');
    // All three buttons must carry the id, since a click is sent on from the button's own data.
    expect(bar.match(/data-prediction="p-540"/g)).toHaveLength(3);
    expect(bar).toContain('data-direction="accurate"');
  });

  // A row counts as rated only if the record came from a device, from this very device, and has
  // not been withdrawn. Each of the last three cases breaks one of these conditions.
  it.each([
    { name: 'this phone rated it', record: { id: 7, prediction_id: 'p-540', source: 'device', source_device_id: 'phone-1' }, rated: true },
    { name: 'another device rated it', record: { id: 7, prediction_id: 'p-540', source: 'device', source_device_id: 'watch-1' }, rated: false },
    { name: 'the rating was withdrawn', record: { id: 7, prediction_id: 'p-540', source: 'device', source_device_id: 'phone-1', withdrawn_at: '2026-03-11T02:00:00Z' }, rated: false },
    { name: 'a rating from elsewhere than a device', record: { id: 7, prediction_id: 'p-540', source: 'web', source_device_id: 'phone-1' }, rated: false },
  ])('$name', async ({ record, rated }) => {
    const t = await withState([record]);
    const bar = t.learning.learningBar('focus');
    expect(bar.includes('已反馈')).toBe(rated);
    expect(bar.includes('data-action="learning-withdraw" data-feedback="7"')).toBe(rated);
    // The rating buttons and the withdraw button exclude each other, so the bar never offers both.
    expect(bar.includes('data-action="learning-feedback"')).toBe(!rated);
  });

  it('is built again only when what it shows can change', async () => {
    // Counts formatter calls as a measure of rebuilding, because a bar reused from before formats
    // nothing.
    const number = vi.fn((value: unknown, digits: number) => (typeof value === 'number' ? value.toFixed(digits) : '—'));
    const t = setup({ number });
    t.replies['learning.bootstrap'] = () => ({ models: [{ metric: 'focus', matched_ratings: 7 }], feedback: [] });
    await t.learning.refreshLearning();
    const bars = (selections: unknown[]) =>
      selections.map((selection) => {
        t.env.selection = selection;
        return text(t.learning.learningBar('focus'));
      });
    const plain = '积累反馈中 7 条有效评分';
    const rated = `${plain} 10:00 · 70.0 分 偏高 准确 偏低`;
    // Moving among 545 and 550 changes the selection but not the plain bar. The calls add up as 1
    // for the plain bar, 2 for the rated one and 1 for the plain bar again.
    expect(bars([545, 550, 545, 600, 600, 550])).toEqual([plain, plain, plain, rated, rated, plain]);
    // Once for the first bar, once for the rated row (its count and value), once back to the plain bar.
    expect(number).toHaveBeenCalledTimes(4);
    // The text stays the same, yet the bar is built again, because the device decides whose
    // ratings count as one's own.
    t.env.deviceId = 'phone-2';
    expect(bars([550])).toEqual([plain]);
    expect(number).toHaveBeenCalledTimes(5);
    // Echoes the payload as a record from phone-2, the current device, so the bar has to switch to
    // its rated form.
    t.replies['learning.feedback'] = (payload) => ({ id: 'f1', ...(payload as object), source: 'device', source_device_id: 'phone-2' });
    await t.learning.submitLearning(button({ metric: 'focus', prediction: 'p-600', direction: 'low' }));
    expect(bars([600])).toEqual([`${plain} 10:00 · 70.0 分 已反馈 撤回`]);
  });

  it('escapes the host texts it carries', async () => {
    // The id holds a quote and tags, which would end the attribute early if written out raw. With
    // nothing selected, this only row is the target.
    const t = setup({ rows: [row(540, 50, 'a"><b>x')] });
    t.replies['learning.bootstrap'] = () => ({ models: [{ metric: 'focus' }] });
    await t.learning.refreshLearning();
    const bar = t.learning.learningBar('focus');
    expect(bar).toContain('data-prediction="a&quot;&gt;&lt;b&gt;x"');
    expect(bar).not.toContain('<b>x');
  });
});

describe('ratings', () => {
  it('puts the returned record first, redraws and toasts', async () => {
    const t = setup();
    t.replies['learning.feedback'] = (payload) => ({ id: 'f1', ...(payload as object), source: 'device', source_device_id: 'phone-1' });
    const b = button({ metric: 'focus', prediction: 'p-540', direction: 'low' });
    const done = t.learning.submitLearning(b);
    // Checked before the await: the button has to be disabled in the synchronous part of the call,
    // so that a second tap cannot send the rating twice.
    expect(b.disabled).toBe(true);
    await done;
    expect(t.call).toHaveBeenCalledWith('learning.feedback', { metric: 'focus', prediction_id: 'p-540', direction: 'low' });
    expect(t.learning.feedback[0]?.id).toBe('f1');
    expect(t.toast).toHaveBeenCalledWith('已记录反馈');
    expect(t.redraw).toHaveBeenCalled();
    expect(b.disabled).toBe(false);
  });

  it('inserts no reply that is not a record, and reads the learning state again instead', async () => {
    const t = setup();
    t.replies['learning.feedback'] = () => null;
    t.replies['learning.bootstrap'] = () => ({ feedback: [{ id: 'host', prediction_id: 'p-540' }] });
    await t.learning.submitLearning(button({ metric: 'focus', prediction: 'p-540', direction: 'high' }));
    // Submitting does not promise to wait for the follow-up read, so the test polls until the
    // host's list has arrived.
    await vi.waitFor(() => expect(t.learning.feedback.map((f) => f.id)).toEqual(['host']));
    expect(t.call).toHaveBeenCalledWith('learning.bootstrap', {});
  });

  it('a failure toasts the host message and forces a read', async () => {
    const t = setup();
    t.replies['learning.feedback'] = () => {
      throw new Error('反馈暂时无法提交');
    };
    t.replies['learning.bootstrap'] = () => ({});
    // Sets the time of the last read. The clock does not move afterwards, so only a forced read
    // can bring the count to two.
    await t.learning.refreshLearning();
    await t.learning.submitLearning(button({ metric: 'focus', prediction: 'p-540', direction: 'high' }));
    expect(t.toast).toHaveBeenCalledWith('反馈暂时无法提交');
    expect(t.call.mock.calls.filter(([a]) => a === 'learning.bootstrap')).toHaveLength(2);
  });

  it('a rating that succeeds after an identity change changes nothing', async () => {
    const t = setup();
    t.replies['learning.feedback'] = () => {
      // Switches the identity while the rating is under way, so the reply arrives for someone no
      // longer current: no record is added and no toast shown.
      t.env.identity = 2;
      return { id: 'f1' };
    };
    await t.learning.submitLearning(button({ metric: 'focus', prediction: 'p', direction: 'high' }));
    expect(t.learning.feedback).toEqual([]);
    expect(t.toast).not.toHaveBeenCalled();
  });

  it('a withdrawal drops the record whose id equals the text, or toasts the failure', async () => {
    const t = setup();
    t.replies['learning.bootstrap'] = () => ({ feedback: [{ id: 12 }, { id: 13 }] });
    await t.learning.refreshLearning();
    // An empty reply still counts as success here, unlike when submitting, because nothing in it
    // is needed.
    t.replies['learning.withdraw'] = () => null;
    await t.learning.withdrawLearning(button({ feedback: '12' }));
    expect(t.call).toHaveBeenLastCalledWith('learning.withdraw', { id: '12' });
    // Dataset values are strings while these ids are numbers, so the match has to compare them as
    // text: '12' removes 12 and leaves 13.
    expect(t.learning.feedback.map((f) => f.id)).toEqual([13]);
    expect(t.toast).toHaveBeenLastCalledWith('已撤回反馈');
    t.replies['learning.withdraw'] = () => {
      throw new Error('撤回暂时无法完成');
    };
    await t.learning.withdrawLearning(button({ feedback: '13' }));
    expect(t.toast).toHaveBeenLastCalledWith('撤回暂时无法完成');
    // After a failed withdrawal the record stays in the list, so it can be tried again.
    expect(t.learning.feedback).toHaveLength(1);
  });
});
