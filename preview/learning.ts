/*
 * Answers the three learning requests: read the state, rate an estimate, withdraw a rating.
 * Ratings live in the preview store under one key; a change reads the whole list, builds a new one
 * and writes it back. The calibration models are made from the scenario on each read and are not
 * stored, so a new rating joins the feedback list but leaves matched_ratings as it was. The
 * scenario is looked up per request, so a switch takes effect with the next one.
 */
import type { CalibrationModel, FeedbackRecord, LearningState } from '../dashboard/contract/personal';
import { dayOf } from './day/time';
import { personOf } from './day/world';
import { HostError, type HandlerContext, type HandlerMap } from './types';

/**
 * How the learning actions answer; switched with `VesmiraPreview.setScenario('learning', …)`:
 * normal play; `personal-stress` (a personal stress model speaks for stress); `unknown-status`
 * (models in a state the page does not know, or none); `empty` (no model yet); `bootstrap-fail`;
 * `feedback-fail`; `feedback-empty` (the rating is kept but the reply carries no record);
 * `withdraw-fail`.
 */
export type LearningScenario =
  | 'normal'
  | 'personal-stress'
  | 'unknown-status'
  | 'empty'
  | 'bootstrap-fail'
  | 'feedback-fail'
  | 'feedback-empty'
  | 'withdraw-fail';

const KEY = 'learning/feedback';

/** Ratings matched before this preview started: collecting, checking new parameters, personalized, paused. */
function models(scenario: unknown): CalibrationModel[] {
  if (scenario === 'empty') return [];
  if (scenario === 'unknown-status') {
    return [
      { metric: 'focus', primary_algorithm: 'continuity', calibration_status: 'retraining', matched_ratings: 4 },
      { metric: 'load', primary_algorithm: 'carried-pending', matched_ratings: 2 },
    ];
  }
  // One flag moves the algorithm, status and count of stress together, so the row never mixes the
  // two cases: 31 ratings go with a personalized model, 5 with a collecting one.
  const personal = scenario === 'personal-stress';
  return [
    { metric: 'focus', primary_algorithm: 'continuity', calibration_status: 'personalized', matched_ratings: 23 },
    { metric: 'load', primary_algorithm: 'carried-pending', calibration_status: 'shadow', matched_ratings: 9 },
    { metric: 'energy', primary_algorithm: 'daily-energy', calibration_status: 'collecting', matched_ratings: 2 },
    {
      metric: 'stress',
      primary_algorithm: personal ? 'personal-stress' : 'hr-hrv',
      calibration_status: personal ? 'personalized' : 'collecting',
      matched_ratings: personal ? 31 : 5,
    },
    { metric: 'interruption_cost', primary_algorithm: 'hicm', calibration_status: 'paused', matched_ratings: 14 },
  ];
}

/** Ratings of today's estimates: one from this phone, one from the watch, one withdrawn. */
function seeded(ctx: HandlerContext): FeedbackRecord[] {
  // The day is part of the prediction ids, so these ratings belong to the estimates of the day on
  // which the list is first made.
  const day = dayOf(ctx.now());
  const person = personOf(ctx.identity);
  return [
    { id: 'fb-seed-1', prediction_id: `pred-focus-${day}-540`, metric: 'focus', direction: 'accurate', withdrawn_at: null, source: 'device', source_device_id: person.phoneId },
    { id: 'fb-seed-2', prediction_id: `pred-load-${day}-600`, metric: 'load', direction: 'high', withdrawn_at: null, source: 'device', source_device_id: person.watchId },
    { id: 'fb-seed-3', prediction_id: `pred-energy-${day}-600`, metric: 'energy', direction: 'low', withdrawn_at: new Date(ctx.now() - 3_600_000).toISOString(), source: 'device', source_device_id: person.phoneId },
  ];
}

function feedbackOf(ctx: HandlerContext): FeedbackRecord[] {
  // The seeds are only the fallback for a key that holds nothing; once a list is written, they are
  // not made again.
  return ctx.store.read<FeedbackRecord[]>(KEY, () => seeded(ctx));
}

function bootstrap(ctx: HandlerContext): LearningState {
  const scenario = ctx.scenario('learning');
  if (scenario === 'bootstrap-fail') throw new HostError('暂时无法读取学习状态');
  return { models: models(scenario), feedback: feedbackOf(ctx) };
}

export const learningHandlers: HandlerMap = {
  'learning.bootstrap': (_payload, ctx) => bootstrap(ctx),

  'learning.feedback': (payload, ctx) => {
    const scenario = ctx.scenario('learning');
    if (scenario === 'feedback-fail') throw new HostError('反馈暂时无法提交');
    // A missing payload becomes an empty object, so it fails the check below with a HostError
    // instead of a TypeError from destructuring.
    const { metric, prediction_id, direction } = payload ?? ({} as typeof payload);
    if (typeof prediction_id !== 'string' || prediction_id === '' || !['high', 'accurate', 'low'].includes(direction)) throw new HostError('反馈无效');
    const list = feedbackOf(ctx);
    // Withdrawn ratings stay in the list, so its length only grows and two ratings in the same
    // millisecond still get different ids. After the three seeds the first new id ends in -4.
    const record: FeedbackRecord = {
      id: `fb-${ctx.now()}-${list.length + 1}`,
      prediction_id,
      metric,
      direction,
      withdrawn_at: null,
      source: 'device',
      source_device_id: personOf(ctx.identity).phoneId,
      created_at: new Date(ctx.now()).toISOString(),
    };
    // The write comes before the choice of reply, which is why an empty reply still leaves the
    // rating stored.
    ctx.store.write(KEY, [record, ...list]);
    return scenario === 'feedback-empty' ? null : record;
  },

  'learning.withdraw': (payload, ctx) => {
    if (ctx.scenario('learning') === 'withdraw-fail') throw new HostError('撤回暂时无法完成');
    const id = payload?.id;
    const list = feedbackOf(ctx);
    // A rating that is already withdrawn does not match, so a second withdrawal is refused like an
    // unknown id and the first time stays.
    const found = list.find((record) => String(record.id) === id && !record.withdrawn_at);
    if (!found) throw new HostError('找不到这条反馈');
    const at = new Date(ctx.now()).toISOString();
    // Only the matched record is replaced by a changed copy; the others keep their place and
    // content.
    ctx.store.write(KEY, list.map((record) => (record === found ? { ...record, withdrawn_at: at } : record)));
    return null;
  },
};
