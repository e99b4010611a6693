import { esc } from '../../../lib/esc';
import { lookup } from '../../../lib/modules';
import { activeRuns, statusLabel } from '../../model/run-status';
import type { Hooks } from '../core/concern';
import type { Parts } from '../core/parts';
import type { Regions } from '../core/regions';
import type { Sessions } from '../core/state';
import type { ViewSession, ViewState } from '../core/types';
import { setHTML } from '../../../lib/patch';
import type { ReadinessState } from '../readiness/readiness';

/** The input grows with its text between one line and about four. */
export const MIN_INPUT_HEIGHT = 40;
export const MAX_INPUT_HEIGHT = 112;

/** Sizes the input to its text, within its limits. */
export function fitInput(input: HTMLTextAreaElement): void {
  // At its tallest and still overflowing, the text cannot change the height: a long text skips the reset, which
  // would lay the whole text out a second time.
  if (input.style.height === `${MAX_INPUT_HEIGHT}px` && input.scrollHeight > MAX_INPUT_HEIGHT) return;
  input.style.height = 'auto';
  input.style.height = `${Math.min(Math.max(input.scrollHeight, MIN_INPUT_HEIGHT), MAX_INPUT_HEIGHT)}px`;
}

/**
 * Whether the files in hand may go with a send, as the composer module judges them; looked up when asked, so a
 * module that starts late still has its say.
 */
export function canSendAttachments(conv: ViewSession): boolean {
  const api = lookup('AgentComposer');
  return typeof api?.canSend === 'function' ? api.canSend(conv.attachments) !== false : true;
}

/** The composer's text field; its buttons and status line and the notice are the `composer` and `notice` regions. */
export interface Composer {
  write(text: string): void;
  fit(): void;
  readonly hooks: Hooks;
}

export interface ComposerDeps {
  state: ViewState;
  sessions: Pick<Sessions, 'current'>;
  parts: Pick<Parts, 'q'>;
  regions: Pick<Regions, 'define'>;
  readiness: { readonly state: Pick<ReadinessState, 'busy'> };
}

/** The composer's buttons, placeholder and status line, and the notice under the transcript. */
export function createComposer({ state: s, sessions, parts, regions, readiness }: ComposerDeps): Composer {
  const { q } = parts;

  function write(text: string): void {
    const input = q<HTMLTextAreaElement>('#ag-message');
    if (input && input.value !== text) input.value = text;
  }

  function fit(): void {
    const input = q<HTMLTextAreaElement>('#ag-message');
    if (input) fitInput(input);
  }

  function paintComposer(): void {
    const conv = sessions.current();
    const send = q<HTMLButtonElement>('.ag-send');
    const stop = q<HTMLButtonElement>('.ag-stop');
    const input = q<HTMLTextAreaElement>('#ag-message');
    const add = q<HTMLButtonElement>('.ag-add');
    const line = q<HTMLElement>('.ag-run-status');
    if (!send || !stop || !input) return;
    const runs = conv ? activeRuns(conv) : [];
    const active = runs.length > 0;
    send.hidden = active;
    stop.hidden = !active;
    stop.disabled = active && runs.every((r) => r.status === 'stopping');
    const blank = input.value.trim() === '' && (conv?.attachments.length ?? 0) === 0;
    send.disabled = !conv || blank || !canSendAttachments(conv) || conv.sending || s.picking || !!conv.activeSubmission;
    const title = q('.ag-chat-header .zode-bot-name')?.textContent ?? '';
    const placeholder = conv?.snapshot && title !== '' ? `向${title}发消息` : '发消息';
    if (input.placeholder !== placeholder) input.placeholder = placeholder;
    if (add) add.disabled = s.picking;
    let status = '';
    if (conv?.sending) status = '正在发送';
    else if (conv?.uncertain) status = '发送状态待核实';
    else if (conv?.activeSubmission) status = '正在提交';
    else status = runs.map((r) => statusLabel(r.status) ?? String(r.status ?? '')).join(' / ');
    if (line) {
      setHTML(line, status === '' ? '' : `<i class="ag-live-dot" aria-hidden="true"></i><span>${esc(status)}</span>`);
      line.hidden = status === '';
    }
  }

  function paintNotice(): void {
    const notice = q<HTMLElement>('.ag-chat-notice');
    if (!notice) return;
    const conv = sessions.current();
    const row = (buttons: string[]) => (buttons.length > 0 ? `<div class="ag-notice-actions">${buttons.join('')}</div>` : '');
    const roster = s.bootstrap ? '' : s.rosterFailure;
    const check = conv?.error || roster
      ? [`<button class="ag-notice-button" type="button" data-ag="sync">${conv?.uncertain ? '核对发送状态' : '刷新状态'}</button>`]
      : [];
    const rejected = conv?.submitRejected
      ? [
          '<button class="ag-notice-button" type="button" data-ag="onboarding-model">模型连接</button>',
          `<button class="ag-notice-button" type="button" data-ag="onboarding-retry"${readiness.state.busy ? ' disabled' : ''}>重新连接助手</button>`,
        ]
      : [];
    let html = roster ? `<p class="ag-notice-text">${esc(roster)}</p>` : '';
    if (conv?.error) html += `<p class="ag-notice-text">${esc(conv.error)}</p>`;
    // Without the hint of a send in doubt between them, the buttons share one row.
    if (conv?.uncertain) html += `${row(check)}<p class="ag-notice-hint">草稿已保留，请先核对发送状态。</p>${row(rejected)}`;
    else html += row([...check, ...rejected]);
    setHTML(notice, html === '' ? '' : `<div class="ag-notice" role="status">${html}</div>`);
  }

  regions.define('composer', paintComposer);
  regions.define('notice', paintNotice);
  return {
    write,
    fit,
    hooks: {
      resetIdentity() {
        if (s.root) write('');
      },
    },
  };
}
