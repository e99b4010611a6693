// One question card: its content is built from the question's signature and
// rebuilt only when that changes; the time line, the disabled flags and the
// state attribute are kept true on every render and every tick, and nothing
// else is touched then. The card's listeners are bound once, whatever the
// number of rebuilds, so one tap sends one answer.
import type { QuestionRecord } from '../../contract/agent-records';
import { setAttr, setText } from '../../lib/dom';
import { REPLY_LIMIT, answerLine, answerable, cardState, isPending, optionLetter, optionsOf, signature, timeLine, type Draft } from './rules';

export interface CardState {
  question: QuestionRecord;
  sending: boolean;
  error: string;
  draft: Draft;
  now: number;
}

export type CardIntent =
  | { kind: 'toggle' }
  | { kind: 'option'; index: number }
  | { kind: 'skip' }
  | { kind: 'send' }
  | { kind: 'input'; text: string };

function content(esc: (value: unknown) => string, s: CardState): string {
  const q = s.question;
  const who = esc(typeof q.bot_name === 'string' && q.bot_name !== '' ? q.bot_name : '助手');
  let out = `<div class="ag-question-heading"><span class="ag-question-mark" aria-hidden="true">?</span><span class="ag-question-who">${who} 问你一下</span><span class="ag-question-time"></span></div>`;
  out += `<h3>${esc(q.question)}</h3>`;
  if (typeof q.detail === 'string' && q.detail !== '') out += `<p class="ag-question-detail">${esc(q.detail)}</p>`;
  if (isPending(q)) {
    const options = optionsOf(q)
      .map((option, i) => `<button type="button" class="ag-question-option" data-question-choice="${i}"><span class="ag-question-letter">${optionLetter(i)}</span><span class="ag-question-text">${esc(option)}</span><span class="ag-question-go" aria-hidden="true">↗</span></button>`)
      .join('');
    if (options) out += `<div class="ag-question-options">${options}</div>`;
    out += `<div class="ag-question-other"${s.draft.open ? '' : ' hidden'}><label><span>你的回复</span><textarea rows="2" maxlength="${REPLY_LIMIT}" placeholder="写下你的想法…">${esc(s.draft.text)}</textarea></label><button type="button" class="ag-question-send" data-question-send>发送回复</button></div>`;
    out += `<div class="ag-question-footer"><button type="button" class="ag-question-toggle" data-question-other aria-expanded="${s.draft.open}">${s.draft.open ? '收起其他回复' : '其他回复'}</button><button type="button" class="ag-question-skip" data-question-skip>跳过这次</button></div>`;
  } else {
    out += `<p class="ag-question-answer">${esc(answerLine(q))}</p>`;
  }
  out += `<p class="ag-question-error" role="status">${esc(s.error)}</p>`;
  return out;
}

const signatures = new WeakMap<HTMLElement, string>();
const bound = new WeakSet<HTMLElement>();

/** Binds the card's one click and one input listener, the first time only; they die with the card. */
export function bindCard(card: HTMLElement, intent: (card: HTMLElement, what: CardIntent) => void): void {
  if (bound.has(card)) return;
  bound.add(card);
  card.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.('button');
    if (!button || !card.contains(button)) return;
    if (button.hasAttribute('data-question-other')) intent(card, { kind: 'toggle' });
    else if (button.hasAttribute('data-question-skip')) intent(card, { kind: 'skip' });
    else if (button.hasAttribute('data-question-send')) intent(card, { kind: 'send' });
    else if (button.hasAttribute('data-question-choice')) intent(card, { kind: 'option', index: Number(button.getAttribute('data-question-choice')) });
  });
  card.addEventListener('input', (event) => {
    const area = event.target;
    if (area instanceof HTMLTextAreaElement && card.contains(area)) intent(card, { kind: 'input', text: area.value });
  });
}

/** What may change from one second to the next: the time line, the disabled flags and `data-state`. */
export function refreshCard(card: HTMLElement, s: CardState): void {
  const enabled = answerable(s.question, s.now) && !s.sending;
  for (const control of card.querySelectorAll<HTMLButtonElement | HTMLTextAreaElement>('button, textarea')) {
    if (control.disabled === enabled) control.disabled = !enabled;
  }
  setText(card.querySelector('.ag-question-time'), timeLine(s.question, s.now, s.sending));
  setAttr(card, 'data-state', cardState(s.question, s.now));
}

/** Fills the card: rebuilt when its signature changed, refreshed always. Returns whether it was rebuilt. */
export function fillCard(card: HTMLElement, esc: (value: unknown) => string, s: CardState): boolean {
  setAttr(card, 'data-question-id', String(s.question.id ?? ''));
  const sig = signature(s.question, s.sending, s.error, s.draft.open);
  const rebuilt = signatures.get(card) !== sig;
  if (rebuilt) {
    card.innerHTML = content(esc, s);
    signatures.set(card, sig);
  }
  refreshCard(card, s);
  return rebuilt;
}
