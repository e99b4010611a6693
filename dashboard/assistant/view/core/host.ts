import type { AgentMarkdownApi, AgentToolViewApi } from '../../../contract/agent-tools';
import { esc } from '../../../lib/esc';
import { dateTimeFormat, deviceZone } from '../../../lib/date-time';
import { lookup } from '../../../lib/modules';
import { instantMs } from '../../../lib/values';
import { loadAgentMarkdown } from '../../markdown/load';
import { createSignal, type Signal } from './signal';
import type { AgentAction, AgentPayload, AgentReply } from './types';

/** The view's one way to the host: an assistant action, named without its "agent." prefix. */
export type AgentCall = <S extends AgentAction>(action: S, payload?: AgentPayload<S>) => Promise<AgentReply<S>>;

/** What the view reaches outside itself: the bridge, the page's toast and the modules that render for it. */
export interface ViewHost {
  call: AgentCall;
  toolView(): AgentToolViewApi | undefined;
  /** Markup of conversation text: the renderer's, or escaped paragraphs until its script has come. */
  markdown(text: unknown): string;
  /** Whether `markdown` renders with the renderer yet. */
  markdownLoaded(): boolean;
  /** Starts loading the renderer's script, once; `markdownArrived` tells when it is there. */
  wantMarkdown(): void;
  /** Announced once the renderer arrived after text was shown without it: that text wants painting again. */
  readonly markdownArrived: Signal;
  toast(message: unknown): void;
  dateTime(value: unknown): string;
  time(value: unknown): string;
}

const DATE_TIME: Intl.DateTimeFormatOptions = { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };

// The zone is read once, as the formatters were made once: a row repaint builds no formatter.
let zone: string | null = null;

function formatWith(options: Intl.DateTimeFormatOptions, value: unknown): string {
  const ms = instantMs(value);
  if (!Number.isFinite(ms)) return '';
  zone ??= deviceZone();
  return dateTimeFormat('zh-CN', zone, options)?.format(ms) ?? '';
}

export function formatDateTime(value: unknown): string {
  return formatWith(DATE_TIME, value);
}

export function formatTime(value: unknown): string {
  return formatWith(TIME, value);
}

/** Text shown for a failure: the host's message, else the given fallback. */
export function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() === '' ? fallback : message;
}

/** The bridge as the page publishes it. */
export const bridgeCall: AgentCall = (action, payload) => {
  const vsm = lookup('VSM');
  if (!vsm) return Promise.reject(new Error('请在 Vesmira 手机应用中打开，或使用专用开发预览。'));
  return vsm.call(`agent.${action}` as never, (payload ?? {}) as never);
};

/** Before the renderer is there, text still shows, escaped, one paragraph per block. */
function plainMarkdown(text: unknown): string {
  const value = text === null || text === undefined ? '' : String(text);
  return value
    .split(/\n{2,}/)
    .filter((part) => part.trim() !== '')
    .map((part) => `<p>${esc(part).replace(/\n/g, '<br>\n')}</p>\n`)
    .join('');
}

const markdownApi = () => lookup('AgentMarkdown') as AgentMarkdownApi | undefined;

export function createHost(call: AgentCall = bridgeCall): ViewHost {
  const markdownArrived = createSignal();
  let asked = false;
  function wantMarkdown(): void {
    if (asked || markdownApi()) return;
    asked = true;
    void loadAgentMarkdown().then((loaded) => {
      if (loaded) markdownArrived.emit();
    });
  }
  return {
    call,
    toolView: () => lookup('AgentToolView') as AgentToolViewApi | undefined,
    markdown(text) {
      const api = markdownApi();
      if (api) return api.render(text);
      wantMarkdown();
      return plainMarkdown(text);
    },
    markdownLoaded: () => markdownApi() !== undefined,
    wantMarkdown,
    markdownArrived,
    toast(message) {
      lookup('Dashboard')?.helpers?.toast(message);
    },
    dateTime: formatDateTime,
    time: formatTime,
  };
}
