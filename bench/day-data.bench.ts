// The day-data store on a 7-day record beside a 1-day record of the same make:
// taking a reply in, the memory its caches hold, and a full re-render from memory.
import v8 from 'node:v8';
import vm from 'node:vm';
import { bench, describe } from 'vitest';
import type { DayData } from '../dashboard/contract/day';
import { createDayStore, type DayState } from '../dashboard/shell/day-data/store';
import { createParts } from '../dashboard/shell/parts';
import { createFormatters, createRecordSelectors, metricStep, STATE_METRICS } from '../dashboard/shell/records';
import { generateDay } from '../preview/day/generate';

// 23:50 in Shanghai on a Wednesday: full days.
const NOW = Date.parse('2026-03-11T15:50:30Z');
const DAY = '2026-03-11';
const record = (days: 1 | 7, date = DAY, errors: DayData['errors'] = []) =>
  generateDay({ seed: 20261228, identity: 'user-demo', date, days, asOf: NOW, revision: 1, errors });
const rows = (data: DayData) => (data.states?.length ?? 0) + (data.health?.length ?? 0);

function harness(days: 1 | 7, painting = true) {
  const state: DayState & { metric: string } = { page: 'state', date: DAY, days, loadedDays: 1, data: null, loading: false, generation: 0, zone: 'Asia/Shanghai', metric: 'focus' };
  let reply: DayData | null = null;
  let painted = 0;
  const fmt = createFormatters(() => state.zone, { now: () => NOW });
  const select = createRecordSelectors({ data: () => state.data, day: () => state.date, range: () => days, stressAlgorithm: () => 'hr-hrv' }, fmt);
  const parts = createParts({ state, requestKey: () => `${state.date}|${days}`, today: () => DAY, time: fmt.time });
  /** What a repaint of the state page asks of the shown record: its charts' rows and buckets, and the markup. */
  function paint(): void {
    for (const metric of STATE_METRICS) {
      painted += select.chartBuckets(select.metricRows(metric, days), { days, step: metricStep(metric) }).length;
      painted += select.metricCurrent(metric) ? 1 : 0;
    }
    painted += select.chartBuckets(select.healthRows('heart_rate_minute'), { step: 5 }).length;
    // The page's frame around the charts.
    painted += (parts.pageHeading('状态') + parts.dateControl() + parts.statusSubnav(false) + parts.notices() + parts.areaEmpty('states', '') + parts.footer()).length;
  }
  const store = createDayStore({
    state,
    call: async (action) => (action === 'dashboard.load' ? reply : null),
    now: () => NOW,
    afterPaint: () => {},
    shell: { presentData: () => painting && paint(), render() {}, updateLoading() {}, toast() {}, dropViews() {}, forgetDerived: () => select.resetMemo() },
  });
  return {
    state,
    store,
    async take(data: DayData): Promise<void> {
      reply = data;
      await store.load(true);
    },
    get painted() {
      return painted;
    },
  };
}

const ONE = record(1);
const SEVEN = record(7);

// Taking a reply in, without the repaint it asks for.
describe(`take a live reply in (${rows(ONE)} vs ${rows(SEVEN)} rows)`, () => {
  const one = harness(1, false);
  const seven = harness(7, false);
  // A fresh envelope each time: a new record, as every reply is.
  bench('1-day record', async () => {
    await one.take({ ...ONE });
  });
  bench('7-day record', async () => {
    await seven.take({ ...SEVEN });
  });
});

describe('take a reply in that revokes health, stripping three held records', () => {
  const denied = [{ area: 'health', status: 403 }];
  const fill = async (h: ReturnType<typeof harness>, days: 1 | 7) => {
    for (const date of ['2026-03-09', '2026-03-10', DAY]) {
      h.state.date = date;
      await h.take(record(days, date));
    }
  };
  const one = harness(1, false);
  const seven = harness(7, false);
  const ONE_DENIED = { ...ONE, errors: denied };
  const SEVEN_DENIED = { ...SEVEN, errors: denied };
  bench('1-day record', async () => {
    await one.take({ ...ONE_DENIED });
  }, { setup: () => fill(one, 1) });
  bench('7-day record', async () => {
    await seven.take({ ...SEVEN_DENIED });
  }, { setup: () => fill(seven, 7) });
});

describe('full re-render from memory, first after a reply (a new cache view: nothing derived yet)', () => {
  const one = harness(1);
  const seven = harness(7);
  const again = async (h: ReturnType<typeof harness>, data: DayData) => {
    await h.take(data);
    h.state.page = h.state.page === 'state' ? 'timeline' : 'state';
    h.store.hydrate();
  };
  bench('1-day record', () => again(one, ONE));
  bench('7-day record', () => again(seven, SEVEN));
});

describe('full re-render from memory, again (the same cache view)', () => {
  const one = harness(1);
  const seven = harness(7);
  const ready = Promise.all([one.take(ONE), seven.take(SEVEN)]);
  const again = async (h: ReturnType<typeof harness>) => {
    await ready;
    h.store.hydrate();
  };
  bench('1-day record', () => again(one));
  bench('7-day record', () => again(seven));
});

// Memory: what stays on the heap while the caches hold three records and their
// cache views, each made by the generator and then only referenced by the store.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

async function heldOnce(days: 1 | 7): Promise<number> {
  gc();
  const before = process.memoryUsage().heapUsed;
  const h = harness(days, false);
  for (const date of ['2026-03-09', '2026-03-10', DAY]) {
    h.state.date = date;
    await h.take(record(days, date));
    h.state.page = 'timeline';
    h.store.hydrate();
    h.state.page = 'state';
  }
  h.state.data = null;
  gc();
  const after = process.memoryUsage().heapUsed;
  // Keep the store alive until measured.
  if (h.store.memoryKeys().length !== 3) throw new Error('the cache should hold three records');
  return after - before;
}

/** The smallest of a few measurements, after one that warms the code up. */
async function held(days: 1 | 7): Promise<number> {
  await heldOnce(days);
  let least = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 3; i += 1) least = Math.min(least, await heldOnce(days));
  return least;
}

const mb = (n: number) => `${(n / 1_048_576).toFixed(1)} MB`;
const [oneHeld, sevenHeld] = [await held(1), await held(7)];
describe(`memory held by the caches (3 records and their views): 1-day ${mb(oneHeld)}, 7-day ${mb(sevenHeld)}, ${(sevenHeld / oneHeld).toFixed(2)}x`, () => {
  // The figure is in the title; the benchmark below times the lookup that hands a held record out.
  const one = harness(1, false);
  const seven = harness(7, false);
  const ready = Promise.all([one.take(ONE), seven.take(SEVEN)]);
  bench('1-day record', async () => {
    await ready;
    one.store.cachedView(DAY, 1);
  });
  bench('7-day record', async () => {
    await ready;
    seven.store.cachedView(DAY, 7);
  });
});
