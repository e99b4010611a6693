/*
 * Answers the self-report submission by checking the answers, then letting the chosen scenario
 * decide between an error, a refusal and an entry in the stored queue.
 */
import type { SelfReportAnswers, SelfReportReceipt } from '../dashboard/contract/personal';
import { HostError, type HandlerContext, type HandlerMap } from './types';

/**
 * How `selfReport.submit` answers; switched with `VesmiraPreview.setScenario('selfReport', …)`:
 * queued (the default), `not-queued` (the host kept nothing), `fail`, or `slow` (queued after 2.5 s).
 */
export type SelfReportScenario = 'queued' | 'not-queued' | 'fail' | 'slow';

/**
 * Highest answer allowed per question, the lowest being 1; a key absent here is rejected.
 */
const RANGES: Readonly<Record<string, number>> = { energy: 5, focus: 3, mood_valence: 5, stress: 5, load: 5, interruption_cost: 3 };

interface QueuedReport {
  at: number;
  answers: SelfReportAnswers;
}

function checked(payload: SelfReportAnswers): SelfReportAnswers {
  const entries = Object.entries(payload ?? {});
  if (entries.length === 0) throw new HostError('没有可保存的回答');
  for (const [key, value] of entries) {
    const max = RANGES[key];
    // One bad entry rejects the whole report: energy 5 passes, but focus 4 exceeds its 3 and
    // throws, as does 2.5. Unanswered questions are fine as long as one answer is present.
    if (max === undefined || !Number.isInteger(value) || (value as number) < 1 || (value as number) > max) throw new HostError('回答无效');
  }
  return { ...payload };
}

async function submit(payload: SelfReportAnswers, ctx: HandlerContext): Promise<SelfReportReceipt> {
  const scenario = ctx.scenario('selfReport');
  // Checked before the scenario branches, so invalid answers get their own error even under fail
  // or not-queued.
  const answers = checked(payload);
  if (scenario === 'slow') await new Promise((resolve) => setTimeout(resolve, 2_500));
  if (scenario === 'fail') throw new HostError('上传队列暂时不可用');
  if (scenario === 'not-queued') return { queued: false };
  const queue = ctx.store.read<QueuedReport[]>('selfReport/queue', () => []);
  // Keeps the newest 50 reports; a 51st pushes out the oldest.
  ctx.store.write('selfReport/queue', [...queue, { at: ctx.now(), answers }].slice(-50));
  return { queued: true };
}

export const selfReportHandlers: HandlerMap = {
  'selfReport.submit': (payload, ctx) => submit(payload, ctx),
};
