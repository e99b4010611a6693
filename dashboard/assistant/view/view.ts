/*
 * Builds the one record that the assistant view works through: a mutable state object, the model,
 * and helpers for calling the host, finding elements, formatting times and rendering text. The
 * helpers close over that same state, so a change to the selected session or the root shows in the
 * next call. Host modules are looked up at each use rather than captured. Text is shown escaped
 * until the Markdown renderer arrives, and the sessions' rows are then marked dirty and painted
 * again.
 */
import type { AgentModelApi } from '../../contract/agent-model';
import type { BotRecord } from '../../contract/agent-roster';
import type { AgentMarkdownApi, AgentToolViewApi } from '../../contract/agent-tools';
import { esc } from '../../lib/esc';
import { lookup } from '../../lib/modules';
import { loadAgentMarkdown } from '../markdown/load';
import { avatarHTML } from './avatar';
import { icon } from './icons';
import { laterParts } from './later';
import type { AgentAction, AgentPayload, AgentReply, View, ViewSession, ViewState } from './types';

/**
 * Each call makes a new Map and a new resolved promise, so two views never share sessions or a
 * draft write chain.
 */
export function initialState(): ViewState {
  return {
    root: null,
    mounted: false,
    paused: false,
    epoch: 0,
    selected: null,
    mode: 'entry',
    sessions: new Map(),
    made: 0,
    connection: 'disconnected',
    sheet: null,
    frame: null,
    refreshTimer: null,
    expiryTimer: null,
    taskReturn: null,
    bootstrap: null,
    booting: null,
    bootRevision: 0,
    rosterFailure: '',
    onboarding: null,
    onboardingFetching: false,
    onboardingBusy: false,
    onboardingTimer: null,
    onboardingUntil: 0,
    draftTimer: null,
    draftWrite: Promise.resolve(),
    draftRestored: false,
    restoring: false,
    userEdited: false,
    autoRestored: false,
    savedDraft: null,
    viewSequence: 0,
    subscriptionSequence: 0,
    picking: false,
  };
}

const dateTimeFormat = new Intl.DateTimeFormat('zh-CN', {
  month: 'numeric',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const timeFormat = new Intl.DateTimeFormat('zh-CN', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/**
 * Numbers count as epoch milliseconds and everything else goes through Date.parse. Zero is a real
 * time, which is why the empty cases are listed instead of tested for falsiness.
 */
function readTime(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const t = typeof value === 'number' ? value : Date.parse(String(value));
  return Number.isFinite(t) ? new Date(t) : null;
}

export function formatDateTime(value: unknown): string {
  const d = readTime(value);
  return d ? dateTimeFormat.format(d) : '';
}

export function formatTime(value: unknown): string {
  const d = readTime(value);
  return d ? timeFormat.format(d) : '';
}

/** Text shown for a failure: the host's message, else the given fallback. */
export function failureText(error: unknown, fallback: string): string {
  // Only the emptiness test trims; a message with real text is returned with its spacing intact.
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() === '' ? fallback : message;
}

/**
 * Makes the view record with its state, collaborators and shared helpers;
 * the concerns then fill in their operations.
 */
export function createView(model: AgentModelApi): View {
  const state = initialState();
  // The skeleton's parts never change once built; a long transcript sits
  // between them, so each is found once instead of by a search through it.
  const parts = new Map<string, Element>();
  let rendererAsked = false;
  const view = {
    state,
    model,
    toolView: () => lookup('AgentToolView') as AgentToolViewApi | undefined,
    markdownApi: () => lookup('AgentMarkdown') as AgentMarkdownApi | undefined,
    questions: { load() {}, accept() {}, render() {}, reset() {} },
    tasks: { open() {}, click() {}, reset() {}, suspend() {}, changed() {} },
    commands: { load() {}, run() {}, reset() {} },

    // Without a host the promise rejects instead of the call throwing, so callers handle both
    // kinds of failure in one place. An omitted payload is sent as an empty object.
    call<S extends AgentAction>(action: S, payload?: AgentPayload<S>): Promise<AgentReply<S>> {
      const vsm = lookup('VSM');
      if (!vsm) return Promise.reject(new Error('请在 Vesmira 手机应用中打开，或使用专用开发预览。'));
      return vsm.call(`agent.${action}` as never, (payload ?? {}) as never) as Promise<AgentReply<S>>;
    },
    current(): ViewSession | null {
      return state.selected === null ? null : (state.sessions.get(state.selected) ?? null);
    },
    // Ids are compared as text, so 7 and "7" find the same bot. Before the bootstrap has arrived
    // the result is undefined.
    botById(id: unknown): BotRecord | undefined {
      if (id === null || id === undefined) return undefined;
      const key = String(id);
      return state.bootstrap?.bots.find((bot) => String(bot.id) === key);
    },
    q<T extends Element = HTMLElement>(selector: string): T | null {
      const root = state.root;
      if (!root) return null;
      const held = parts.get(selector);
      // A held element counts only while it sits inside the current root, so a rebuilt skeleton
      // leads to a new search. Misses are not remembered, and a part added later is still found.
      if (held && root.contains(held)) return held as T;
      const found = root.querySelector<T>(selector);
      if (found) parts.set(selector, found);
      else parts.delete(selector);
      return found;
    },
    toast(message: unknown): void {
      lookup('Dashboard')?.helpers?.toast(message);
    },
    dateTime: formatDateTime,
    time: formatTime,
    icon,
    avatar: avatarHTML,
    wantMarkdown(): void {
      if (rendererAsked || lookup('AgentMarkdown')) return;
      // Set before the load starts, because every markdown call made while waiting comes through
      // here and would start another.
      rendererAsked = true;
      void loadAgentMarkdown().then((loaded) => {
        if (!loaded) return;
        // What was shown before the renderer came is painted again with it.
        for (const conv of state.sessions.values()) for (const key of conv.rows?.keys() ?? []) conv.dirty.add(key);
        (view as unknown as View).renderMessages();
      });
    },
    markdown(text: unknown): string {
      const api = lookup('AgentMarkdown') as AgentMarkdownApi | undefined;
      if (api) return api.render(text);
      (view as unknown as View).wantMarkdown();
      // Before the renderer is there, text still shows, escaped, one paragraph per block.
      const value = text === null || text === undefined ? '' : String(text);
      // Escaping must come before the line breaks are inserted, or the br tags would be escaped
      // too. "a\nb\n\nc" becomes two paragraphs, the first with a break between a and b.
      return value
        .split(/\n{2,}/)
        .filter((part) => part.trim() !== '')
        .map((part) => `<p>${esc(part).replace(/\n/g, '<br>\n')}</p>\n`)
        .join('');
    },
    ...laterParts(),
  } as unknown as View;
  return view;
}
