/*
 * Builds a questionnaire as an HTML string, collects the pressed options in a closure variable and
 * submits them through the injected call. Opening resets the answers and draws a fresh form;
 * pressing an option validates its data attributes against the question table before storing a
 * number, and submitting sends a copy of what is stored. The form's dataset carries the saving
 * mark that blocks presses and repeat submits while a call is pending. A confirmed reply swaps the
 * form for a done message and reloads the day data, while a failure leaves the form usable for
 * another try.
 */
import type { ActionName, PayloadOf, ReplyOf } from '../../contract/actions';
import type { SelfReportAnswers } from '../../contract/personal';
import { esc } from '../../lib/esc';
import { isRecord } from '../../lib/values';
import { icon } from '../icons';

// The self-report sheet: six short scales, sent once; the host queues the
// answers for upload and the day data is read again.

export interface Question {
  key: keyof SelfReportAnswers;
  title: string;
  /**
   * Value of the first label; later labels count up by one, so the highest value is min +
   * labels.length - 1.
   */
  min: number;
  labels: readonly string[];
}

export const QUESTIONS: readonly Question[] = [
  { key: 'energy', title: '精力', min: 1, labels: ['很累', '有点累', '一般', '不错', '精力充沛'] },
  { key: 'focus', title: '刚才 15 分钟有多专注', min: 1, labels: ['不专注', '一般', '很专注'] },
  { key: 'mood_valence', title: '心情', min: 1, labels: ['很差', '不太好', '一般', '不错', '很好'] },
  { key: 'stress', title: '压力感', min: 1, labels: ['很轻松', '比较轻松', '一般', '有压力', '压力很大'] },
  { key: 'load', title: '现在的任务负荷', min: 1, labels: ['很轻松', '比较轻松', '适中', '有些繁重', '明显超载'] },
  { key: 'interruption_cost', title: '现在被一条短消息打断', min: 1, labels: ['可以', '最好别', '不要'] },
];

const FAILED = '保存失败，已保留所选答案';

/** The integer answer a pressed option stands for, or undefined when it is not one of the question's. */
export function answerOf(key: unknown, value: unknown): { key: Question['key']; value: number } | undefined {
  const question = QUESTIONS.find((q) => q.key === key);
  // The pattern lets through whole numbers only: an empty string, "2.5" and "1e1" fail here,
  // before Number could turn them into something usable.
  if (!question || typeof value !== 'string' || !/^-?\d+$/.test(value.trim())) return undefined;
  const n = Number(value);
  // The upper bound follows from the label count: focus has min 1 and three labels, so 1 to 3 pass
  // and "4" gives undefined.
  if (!Number.isSafeInteger(n) || n < question.min || n > question.min + question.labels.length - 1) return undefined;
  return { key: question.key, value: n };
}

/** Only a reply that says, exactly, that the host queued the answers counts as saved. */
export function isQueued(reply: unknown): boolean {
  return isRecord(reply) && reply.queued === true;
}

/**
 * The save button starts disabled because a fresh form has no answers; the first accepted press
 * enables it. The data attributes written here are what the press and submit code query, so the
 * two must change together.
 */
function formMarkup(): string {
  const groups = QUESTIONS.map((q) => {
    const options = q.labels
      .map((label, i) => {
        // The same min + index rule that answerOf checks: for energy, the label at index 2 gets 1
        // + 2 = 3.
        const value = q.min + i;
        return `<button class="sr-option" type="button" data-action="answer" data-question="${q.key}" data-value="${value}" aria-pressed="false" aria-label="${esc(`${q.title}，${value}，${label}`)}"><b>${value}</b><span>${esc(label)}</span></button>`;
      })
      .join('');
    return `<fieldset class="sr-question" data-question-group="${q.key}"><legend>${esc(q.title)}</legend><div class="sr-options sr-options-${q.labels.length}">${options}</div></fieldset>`;
  }).join('');
  return `<div class="self-report-form" data-self-report>${groups}<p class="sr-error" role="alert" hidden></p><button class="btn primary sr-save" type="button" data-action="submit-self-report" disabled>保存这次感受</button></div>`;
}

function completeMarkup(): string {
  return `<div class="self-report-done"><span class="sr-check">${icon('check')}</span><p class="sr-done-title">已保存</p><p class="muted">等待上传</p><button class="btn primary" type="button" data-action="close-self-report">完成</button></div>`;
}

export interface SelfReportDeps {
  call<A extends ActionName>(action: A, payload: PayloadOf<A>): Promise<ReplyOf<A>>;
  identity(): number;
  openSheet(title: string, markup: string): void;
  /** The sheet element (it carries the self-report marks) and its body. */
  sheet(): HTMLElement | null;
  body(): HTMLElement | null;
  /** A forced, not explicit, day-data read. */
  reload(): void;
}

export function createSelfReport(deps: SelfReportDeps) {
  // Holds just the questions answered so far; an unanswered one has no key, and a partly filled
  // form can be sent.
  let answers: SelfReportAnswers = {};

  // Looked up afresh on every use, so it gives null once the sheet has no form, for instance after
  // the done message replaced it.
  function form(): HTMLElement | null {
    return deps.body()?.querySelector<HTMLElement>('[data-self-report]') ?? null;
  }

  function saving(el: HTMLElement): boolean {
    return el.dataset.saving === 'true';
  }

  function selfReport(): void {
    answers = {};
    deps.openSheet('此刻的感受', formMarkup());
    deps.sheet()?.classList.add('self-report-sheet');
  }

  function selectSelfReportAnswer(button: HTMLElement): void {
    const el = form();
    // Ignores a button outside the current form, and any press during a save, so the marked
    // options keep matching the answers sent.
    if (!el || !el.contains(button) || saving(el)) return;
    const answer = answerOf(button.dataset.question, button.dataset.value);
    if (!answer) return;
    answers[answer.key] = answer.value;
    // Options of one question exclude each other: the pressed one is marked and its siblings are
    // cleared. Pressing a chosen option again leaves it chosen.
    for (const option of el.querySelectorAll<HTMLElement>(`[data-action="answer"][data-question="${answer.key}"]`)) {
      const on = option === button;
      option.classList.toggle('selected', on);
      option.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
    const save = el.querySelector<HTMLButtonElement>('[data-action="submit-self-report"]');
    if (save) save.disabled = Object.keys(answers).length === 0;
  }

  function setBusy(el: HTMLElement, busy: boolean): void {
    if (busy) {
      el.dataset.saving = 'true';
      el.setAttribute('aria-busy', 'true');
    } else {
      delete el.dataset.saving;
      el.removeAttribute('aria-busy');
    }
    // Enabling every button again includes save, which fits because a submit starts with at least
    // one answer.
    for (const button of el.querySelectorAll<HTMLButtonElement>('button')) button.disabled = busy;
  }

  async function submitSelfReport(): Promise<void> {
    const el = form();
    if (!el || saving(el) || Object.keys(answers).length === 0) return;
    // Taken before the await, so a change of identity during the call can be detected afterwards.
    const identity = deps.identity();
    setBusy(el, true);
    const error = el.querySelector<HTMLElement>('.sr-error');
    if (error) error.hidden = true;
    const save = el.querySelector<HTMLButtonElement>('[data-action="submit-self-report"]');
    if (save) save.textContent = '正在保存';
    let queued = false;
    try {
      queued = isQueued(await deps.call('selfReport.submit', { ...answers }));
    } catch {
      // A rejected call ends like an unconfirmed reply: both go on to the failure message below.
      queued = false;
    }
    // Closed early, or another identity signed in: the reply belongs to nobody on screen.
    if (deps.identity() !== identity || !el.isConnected) return;
    if (queued) {
      deps.sheet()?.classList.add('self-report-complete');
      // This detaches el, along with the save and error elements found in it, so the branch must
      // return without touching them again.
      el.outerHTML = completeMarkup();
      // The button pressed to submit is gone from the document, so focus moves to the one that
      // replaces it.
      deps.body()?.querySelector<HTMLElement>('[data-action="close-self-report"]')?.focus({ preventScroll: true });
      deps.reload();
      return;
    }
    // Answers and selected marks are untouched by a failure, so pressing save again sends the same
    // choices.
    setBusy(el, false);
    if (save) save.textContent = '重新保存';
    if (error) {
      error.textContent = FAILED;
      error.hidden = false;
    }
  }

  return {
    selfReport,
    selectSelfReportAnswer,
    submitSelfReport,
    /** An identity change: the answers of the earlier identity go. */
    forget(): void {
      answers = {};
    },
    /** A copy of the answers chosen so far. */
    answers(): SelfReportAnswers {
      return { ...answers };
    },
  };
}

export type SelfReport = ReturnType<typeof createSelfReport>;
