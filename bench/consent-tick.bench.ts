// @vitest-environment happy-dom
// One tick of the question countdown (every second) and of the approval
// expiry (every 15 s) in a long conversation: 500 runs with 50 approval cards
// and 300 settled questions plus one pending, beside 5 runs with one card and
// one pending question. A tick touches only the lines that show time (and a
// card whose validity changed), so its cost follows the cards shown, not the
// runs, and the DOM writes per tick are printed beside the figures.
import { bench, describe } from 'vitest';
import type { ApprovalRecord, QuestionRecord } from '../dashboard/contract/agent-records';
import { esc } from '../dashboard/lib/esc';
import { create } from '../dashboard/assistant/model/session';
import { setupQuestions } from '../dashboard/assistant/questions/controller';
import { createAgentToolView } from '../dashboard/assistant/tool-view/tool-view';
import { createApprovals } from '../dashboard/assistant/view/approvals/approvals';
import { initialState } from '../dashboard/assistant/view/core/state';
import type { ViewSession } from '../dashboard/assistant/view/core/types';
import { MAIL_HTML } from '../preview/hermes/consent';

const NOW = Date.parse('2026-12-28T12:00:00Z');
const toolView = createAgentToolView();

function conversation(runs: number, cards: number, settled: number) {
  // The countdown's clock moves a second per tick, as the page's does.
  let clock = NOW;
  const conv = Object.assign(create('c1'), { local: false, openGeneration: 1 }) as unknown as ViewSession;
  conv.snapshot = { conversation: { id: 'c1' }, messages: [] };
  const list = document.createElement('div');
  document.body.append(list);
  const state = initialState();
  state.mode = 'chat';
  state.mounted = true;
  const approvals = createApprovals({ state, host: { toolView: () => toolView }, sessions: { current: () => conv, botById: () => undefined }, now: () => NOW });
  const questions = setupQuestions(
    { call: async () => [], esc, current: () => conv, visible: () => true, changed: () => {} },
    { now: () => clock, frame: () => {} },
  );
  conv.questions = new Map();
  for (let i = 0; i < runs; i++) {
    const runId = `run_${i}`;
    conv.model.runs.set(runId, { id: runId, status: 'completed', bot_id: 'main' });
    const row = document.createElement('article');
    row.innerHTML = `<div class="ag-message-byline">小维</div><div class="ag-reply-blocks"><div class="ag-prose"><p>第 ${i} 条回复的正文。</p></div></div><div class="ag-message-approvals"></div>`;
    list.append(row);
    const blocks = row.querySelector('.ag-reply-blocks') as HTMLElement;
    const host = row.querySelector('.ag-message-approvals') as HTMLElement;
    if (i >= runs - cards) {
      const record: ApprovalRecord = {
        id: `approval_${i}`, run_id: runId, state: 'pending', prompt_id: 'p', expires_at: new Date(NOW + 300_000).toISOString(),
        tool: 'mail_send', skill: 'vesmira:mail', arguments: { to: ['a@x.cn', 'b@x.cn'], subject: '周报', body: { html: MAIL_HTML } },
      };
      conv.model.approvals.set(record.id, record);
      const card = document.createElement('section');
      card.className = 'ag-approval';
      card.setAttribute('data-ag-key', record.id);
      host.append(card);
      approvals.render(host, conv, runId, [record]);
    }
    const asked = i < settled ? 'answered' : i === runs - 1 ? 'pending' : null;
    if (asked) {
      const q: QuestionRecord = {
        id: `q_${i}`, conversation_id: 'c1', run_id: runId, question: '哪个时间？', options: ['10:00', '15:00'], state: asked,
        answer: '15:00', created_at: new Date(NOW - 60_000).toISOString(), expires_at: new Date(NOW + 1e10).toISOString(),
      };
      conv.questions.set(q.id, q);
      const card = document.createElement('section');
      card.className = 'ag-question';
      blocks.append(card);
      questions.render(card, conv, q);
    }
  }
  const observer = new MutationObserver(() => {});
  observer.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
  const tick = () => {
    clock += 1_000;
    questions.tick();
    approvals.refresh();
  };
  /** The DOM writes since the last look, as "class of the element written: kind". */
  const writes = () => {
    const seen = observer.takeRecords().map((r) => {
      const el = r.target instanceof Element ? r.target : r.target.parentElement;
      return `${el?.className ?? '?'}: ${r.type === 'attributes' ? `@${r.attributeName}` : r.type}`;
    });
    return `${seen.length} (${[...new Set(seen)].join(', ') || 'none'})`;
  };
  return { tick, writes, dispose: () => questions.dispose() };
}

const large = conversation(500, 50, 300);
large.tick();
large.writes();
large.tick();
console.log(`500 runs, 50 approval cards, 300 settled questions + 1 pending: ${large.writes()} DOM writes in one tick`);
const small = conversation(5, 1, 0);
small.tick();
small.writes();
small.tick();
console.log(`5 runs, 1 approval card, 1 pending question: ${small.writes()} DOM writes in one tick`);

describe('one countdown and expiry tick', () => {
  bench('5 runs', () => {
    small.tick();
  });
  bench('500 runs, 50 approval cards, 300 settled questions + 1 pending', () => {
    large.tick();
  });
});
