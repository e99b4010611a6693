// `AgentQuestions`: keeps the questions of the shown conversation current (a
// throttled re-read, the live events and the answers' replies), fills each
// question card, and sends the user's answer. One controller per page load.
import type { AgentQuestionsOptions, QuestionsController } from '../../contract/agent-modules';
import type { ConversationSession, QuestionRecord } from '../../contract/agent-records';
import { laterQuestion } from '../model/questions';
import { bindCard, fillCard, refreshCard, type CardIntent, type CardState } from './card';
import { ANSWER_FAILED, EMPTY_REPLY, QUESTION_READ_GAP_MS, QUESTION_TICK_MS, answerable, isPending, type Draft } from './rules';

/** One page's controller: the declared interface, and the seams of the tests and the benchmark. */
export interface PageQuestions<S extends ConversationSession> extends QuestionsController<S> {
  /** One second's work now, as the ticker does it. */
  tick(): void;
  /** Stops the ticker: only a test ever ends the page's controller. */
  dispose(): void;
}

// Fields the view adds to its conversations: a local draft is never asked, and a
// read made before the conversation was opened anew is dropped.
const isLocal = (conv: ConversationSession): boolean => (conv as { local?: unknown }).local === true;
const generationOf = (conv: ConversationSession): unknown => (conv as { openGeneration?: unknown }).openGeneration;

export interface QuestionsClock {
  now(): number;
  /** The next animation frame, for the focus of a freshly opened reply. */
  frame(fn: () => void): void;
}

const defaultClock: QuestionsClock = {
  now: () => Date.now(),
  frame: (fn) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => fn()) : setTimeout(fn, 16)),
};

type Body = { kind: 'option'; index: number } | { kind: 'skip' } | { kind: 'other'; text: string };

function isQuestion(value: unknown): value is QuestionRecord {
  return typeof value === 'object' && value !== null && typeof (value as QuestionRecord).id === 'string' && (value as QuestionRecord).id !== '';
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

export function setupQuestions<S extends ConversationSession>(o: AgentQuestionsOptions<S>, clock: QuestionsClock = defaultClock): PageQuestions<S> {
  let lastRead = Number.NEGATIVE_INFINITY;
  const drafts = new Map<string, Draft>();
  const sending = new Set<string>();
  const errors = new Map<string, string>();
  const reads = new WeakMap<S, Promise<void>>();
  /** Cards filled so far, with what they show: the ticker refreshes these and nothing else. */
  const cards = new Map<HTMLElement, { conv: S; question: QuestionRecord }>();

  const draftOf = (id: string): Draft => drafts.get(id) ?? { open: false, text: '' };
  const stateOf = (question: QuestionRecord): CardState => ({
    question, sending: sending.has(question.id), error: errors.get(question.id) ?? '', draft: draftOf(question.id), now: clock.now(),
  });

  function load(conv: S | null = o.current(), force = false): Promise<void> {
    if (!conv) return Promise.resolve();
    const inFlight = reads.get(conv);
    if (inFlight) return inFlight;
    if (!conv.snapshot || !o.visible()) return Promise.resolve();
    if (!force && clock.now() - lastRead < QUESTION_READ_GAP_MS) return Promise.resolve();
    lastRead = clock.now();
    const generation = generationOf(conv);
    const oldest = conv.history?.oldest_at;
    const payload: Record<string, unknown> = { conversation_id: conv.id };
    if (typeof oldest === 'string' && oldest !== '') payload.since = oldest;
    const read = o
      .call('questions', payload)
      .then((reply) => {
        if (!Array.isArray(reply) || generationOf(conv) !== generation || conv.history?.oldest_at !== oldest) return;
        const held = conv.questions ?? new Map<string, QuestionRecord>();
        const next = new Map<string, QuestionRecord>();
        for (const q of reply) {
          if (isQuestion(q) && q.conversation_id === conv.id) next.set(q.id, laterQuestion(held.get(q.id), q));
        }
        conv.questions = next;
        o.changed(conv);
      })
      // A failed read is silent: the questions in hand stay.
      .catch(() => {})
      .finally(() => reads.delete(conv));
    reads.set(conv, read);
    return read;
  }

  function accept(conv: S, input: QuestionRecord | unknown): void {
    if (!isQuestion(input) || input.conversation_id !== conv.id) return;
    const oldest = Date.parse(conv.history?.oldest_at ?? '');
    const created = Date.parse(typeof input.created_at === 'string' ? input.created_at : '');
    const runKnown = typeof input.run_id === 'string' && conv.model.runs.has(input.run_id);
    // Older than the loaded history window, for a run not in it: it belongs to a page not read yet.
    if (Number.isFinite(oldest) && Number.isFinite(created) && created < oldest && !runKnown) return;
    if (!conv.questions) conv.questions = new Map();
    conv.questions.set(input.id, laterQuestion(conv.questions.get(input.id), input));
    o.changed(conv);
  }

  async function answer(conv: S, question: QuestionRecord, body: Body): Promise<void> {
    const id = question.id;
    if (sending.has(id) || !answerable(question, clock.now()) || o.current() !== conv) return;
    if (body.kind === 'other' && body.text === '') {
      errors.set(id, EMPTY_REPLY);
      o.changed(conv);
      return;
    }
    sending.add(id);
    errors.delete(id);
    o.changed(conv);
    try {
      const reply = await o.call('question.answer', { question_id: id, ...body });
      accept(conv, reply);
      drafts.delete(id);
    } catch (error) {
      errors.set(id, message(error) || ANSWER_FAILED);
      // It may have been settled meanwhile.
      void load(conv, true);
    } finally {
      sending.delete(id);
      o.changed(conv);
    }
  }

  function intent(card: HTMLElement, what: CardIntent): void {
    const shown = cards.get(card);
    if (!shown) return;
    const { conv, question } = shown;
    const id = question.id;
    switch (what.kind) {
      case 'toggle': {
        const draft = draftOf(id);
        drafts.set(id, { open: !draft.open, text: draft.text });
        o.changed(conv);
        if (!draft.open) clock.frame(() => card.querySelector('textarea')?.focus());
        return;
      }
      case 'input':
        drafts.set(id, { open: true, text: what.text });
        return;
      case 'option':
        if (Number.isInteger(what.index) && what.index >= 0) void answer(conv, question, { kind: 'option', index: what.index });
        return;
      case 'skip':
        void answer(conv, question, { kind: 'skip' });
        return;
      case 'send':
        void answer(conv, question, { kind: 'other', text: draftOf(id).text.trim() });
        return;
    }
  }

  function render(card: HTMLElement, conv: S, question: QuestionRecord): void {
    cards.set(card, { conv, question });
    bindCard(card, intent);
    fillCard(card, o.esc, stateOf(question));
  }

  function tick(): void {
    const conv = o.current();
    for (const [card, shown] of cards) {
      if (!card.isConnected || shown.conv !== conv) cards.delete(card);
    }
    if (!o.visible() || !conv?.snapshot || isLocal(conv)) return;
    void load(conv);
    let crossed = false;
    for (const [card, shown] of cards) {
      // A settled card shows no time: the clock changes nothing on it.
      if (!isPending(shown.question)) continue;
      const state = stateOf(shown.question);
      if (isPending(shown.question) && card.getAttribute('data-state') === 'pending' && !answerable(shown.question, state.now)) crossed = true;
      refreshCard(card, state);
    }
    // A deadline passing changes more than the card (the reply's face stops listening): that is a repaint.
    if (crossed) o.changed(conv);
  }

  const ticker = setInterval(tick, QUESTION_TICK_MS);

  return {
    load,
    accept,
    render,
    reset() {
      lastRead = Number.NEGATIVE_INFINITY;
      drafts.clear();
      sending.clear();
      errors.clear();
    },
    tick,
    dispose() {
      clearInterval(ticker);
      cards.clear();
    },
  };
}
