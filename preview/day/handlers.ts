import type { DayData, DayError, DayRequest } from '../../dashboard/contract/day';
import { HostError, type HandlerContext, type HandlerMap } from '../types';
import { generateDay } from './generate';
import { resolveScenario, type DayScenario } from './scenarios';

/**
 * What the host keeps of a live read: enough to make the same record again.
 * The record itself is regenerated, since a week of minute rows would not fit
 * into the storage a browser gives a page.
 */
interface KeptCopy {
  loadedAt: number;
  cachedAt: number;
  revision: number;
  errors: DayError[];
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function request(payload: DayRequest): DayRequest {
  const { date, days } = payload ?? ({} as DayRequest);
  if (typeof date !== 'string' || !DAY.test(date)) throw new HostError('日期无效');
  if (days !== 1 && days !== 7) throw new HostError('天数只能是 1 或 7');
  return { date, days };
}

const keptKey = ({ date, days }: DayRequest) => `day/kept/${date}|${days}`;

export function createDayHandlers(): HandlerMap {
  // The identity signed in when the page started plays the scenario's revision; one signed in later starts at 0.
  let firstIdentity: string | undefined;

  function revisionOf(ctx: HandlerContext, scenario: DayScenario): number {
    firstIdentity ??= ctx.identity;
    return ctx.identity === firstIdentity ? (scenario.revision ?? 0) : 0;
  }

  function record(ctx: HandlerContext, scenario: DayScenario, req: DayRequest, asOf: number, revision: number, errors: DayError[]): DayData {
    return generateDay({
      seed: ctx.seed,
      identity: ctx.identity,
      date: req.date,
      days: req.days,
      asOf,
      revision,
      errors,
      emptyPast: scenario.emptyPast,
      paused: scenario.paused,
      forecast: scenario.forecast,
      devices: ctx.scenario('devices'),
    });
  }

  return {
    'dashboard.cache': (payload, ctx) => {
      const req = request(payload);
      const scenario = resolveScenario(ctx.scenario('day'));
      let kept = ctx.store.read<KeptCopy | null>(keptKey(req), () => null);
      if (!kept && scenario.storedAgeMs !== undefined) {
        // As if an earlier read had been kept that long ago, under an older revision when asked.
        const at = ctx.now() - scenario.storedAgeMs;
        const revision = Math.max(0, revisionOf(ctx, scenario) - (scenario.storedRevisionLag ?? 0));
        kept = { loadedAt: at, cachedAt: at, revision, errors: [] };
        ctx.store.write(keptKey(req), kept);
      }
      if (!kept) return null;
      const data = record(ctx, scenario, req, kept.loadedAt, kept.revision, kept.errors);
      return { ...data, cached: true, cachedAt: new Date(kept.cachedAt).toISOString() };
    },

    'dashboard.load': async (payload, ctx) => {
      const req = request(payload);
      const scenario = resolveScenario(ctx.scenario('day'));
      if (scenario.liveDelayMs) await new Promise((resolve) => setTimeout(resolve, scenario.liveDelayMs));
      if (scenario.live === 'silent') return new Promise<never>(() => {});
      if (scenario.live === 'fail') throw new HostError('暂时无法连接 Vesmira 服务');
      const now = ctx.now();
      const revision = revisionOf(ctx, scenario);
      const errors = scenario.errors ?? [];
      ctx.store.write(keptKey(req), { loadedAt: now, cachedAt: now, revision, errors } satisfies KeptCopy);
      return record(ctx, scenario, req, now, revision, errors);
    },
  };
}

export const dayHandlers = createDayHandlers();
