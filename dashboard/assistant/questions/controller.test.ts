// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuestionRecord } from '../../contract/agent-records';
import { esc } from '../../lib/esc';
import { create } from '../model/session';
import type { ViewSession } from '../view/core/types';
import { setupQuestions, type PageQuestions } from './controller';

type QuestionSession = ViewSession;

/**
 * The fixed present of every test: one hour after the loaded history begins and 30 seconds before
 * the default question's deadline.
 */
const START = Date.parse('2026-01-01T10:00:00Z');

/**
 * One recorded host call. It stays pending until the test settles it, so a test decides what
 * happens between request and reply.
 */
interface Call {
  action: string;
  payload: Record<string, unknown> | undefined;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Joins a real controller to a fake host and one real card in the document. Repaints run
 * synchronously through changed, so the card is up to date as soon as an action returns. Fake
 * timers must already be on, because setupQuestions starts its interval at once.
 */
function harness() {
  const calls: Call[] = [];
  const conv = Object.assign(create('c1'), { openGeneration: 1, local: false }) as unknown as QuestionSession;
  // load() sends nothing without a snapshot, and oldest_at is both the start of the read and the
  // limit for live questions.
  conv.snapshot = { conversation: { id: 'c1' }, messages: [] };
  conv.history = { oldest_at: '2026-01-01T09:00:00Z' };
  let shown: QuestionSession | null = conv;
  let visible = true;
  const changed = vi.fn();
  const ctrl: PageQuestions<QuestionSession> = setupQuestions(
    {
      call: (action, payload) => new Promise((resolve, reject) => calls.push({ action, payload, resolve, reject })),
      esc,
      // Both are functions over mutable variables, so show() and hide() take effect on a
      // controller that already exists.
      current: () => shown,
      visible: () => visible,
      changed,
    },
    { now: () => Date.now(), frame: (fn) => fn() },
  );
  const card = document.createElement('section');
  card.className = 'ag-question';
  document.body.append(card);
  // Created at 09:59, inside the window that opens at 09:00, so accept() takes it by default.
  const question = (fields: Partial<QuestionRecord> = {}): QuestionRecord => ({
    id: 'q1', conversation_id: 'c1', run_id: 'r1', bot_name: '小维', question: '哪个时间？', options: ['10:00', '15:00', '后天'],
    state: 'pending', created_at: '2026-01-01T09:59:00Z', expires_at: new Date(START + 30_000).toISOString(), ...fields,
  });
  /** The view's repaint: render every held question into the one card. */
  const paint = () => {
    // Only q1 has a card; questions with other ids are held but not painted.
    const q = conv.questions?.get('q1');
    if (q) ctrl.render(card, conv, q);
  };
  // Set after the controller exists, because paint calls its render. From here on, each change the
  // controller reports repaints the card.
  changed.mockImplementation(paint);
  return {
    calls, conv, ctrl, card, question, changed, paint,
    show: (c: QuestionSession | null) => (shown = c),
    hide: () => (visible = false),
    answers: () => calls.filter((c) => c.action === 'question.answer'),
    reads: () => calls.filter((c) => c.action === 'questions'),
    put(q: QuestionRecord) {
      ctrl.accept(conv, q);
    },
  };
}

const button = (card: HTMLElement, selector: string) => card.querySelector<HTMLButtonElement>(selector) as HTMLButtonElement;
/**
 * Gives the promise continuations of an answer a few microtask turns to run; fake timers do not
 * drive those.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let h: ReturnType<typeof harness>;

beforeEach(() => {
  // Comes before harness(), so that the controller's interval and Date.now both follow the fake
  // clock.
  vi.useFakeTimers();
  vi.setSystemTime(START);
  h = harness();
});

afterEach(() => {
  // Stops the interval while the fake timers that created it are still installed.
  h.ctrl.dispose();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('question reads', () => {
  it('one read at a time per controller gap, shared while in flight, forced past the gap', async () => {
    const first = h.ctrl.load(h.conv);
    // The very same promise comes back, so callers that overlap share one request.
    expect(h.ctrl.load(h.conv)).toBe(first);
    expect(h.reads()).toHaveLength(1);
    expect(h.reads()[0]?.payload).toEqual({ conversation_id: 'c1', since: '2026-01-01T09:00:00Z' });
    h.reads()[0]?.resolve([]);
    await first;
    // The clock has not moved since the first read, so the gap blocks this one, while the forced
    // call below ignores the gap.
    await h.ctrl.load(h.conv);
    expect(h.reads()).toHaveLength(1);
    void h.ctrl.load(h.conv, true);
    expect(h.reads()).toHaveLength(2);
  });

  it('a read replaces the held questions with the listed ones of this conversation', async () => {
    h.put(h.question({ id: 'gone' }));
    const read = h.ctrl.load(h.conv, true);
    // The reply becomes a new map: 'gone' is not listed and disappears, q1 of another
    // conversation's kind is not let in, and the bare text fails the question check.
    h.reads()[0]?.resolve([h.question(), h.question({ id: 'other', conversation_id: 'c2' }), 'junk']);
    await read;
    expect([...(h.conv.questions?.keys() ?? [])]).toEqual(['q1']);
  });

  // Each row changes one of the two values load() remembers when it sends. The empty reply would
  // clear the held question if it were applied.
  it.each([
    ['the conversation was opened anew', (c: QuestionSession) => (c.openGeneration = 2)],
    ['the history window moved', (c: QuestionSession) => (c.history = { oldest_at: '2026-01-01T08:00:00Z' })],
  ])('a read is dropped when %s', async (_name, move) => {
    h.put(h.question());
    const read = h.ctrl.load(h.conv, true);
    move(h.conv);
    h.reads()[0]?.resolve([]);
    await read;
    expect(h.conv.questions?.has('q1')).toBe(true);
  });

  it('no read while hidden or before the snapshot; a failed read keeps what is held', async () => {
    h.hide();
    // Forced, so the throttle cannot be what stops the read; only the visibility check can.
    await h.ctrl.load(h.conv, true);
    expect(h.reads()).toHaveLength(0);
    const fresh = harness();
    fresh.conv.snapshot = null;
    await fresh.ctrl.load(fresh.conv, true);
    expect(fresh.reads()).toHaveLength(0);
    // This second controller has its own interval, and afterEach disposes only the shared one.
    fresh.ctrl.dispose();
  });

  it('an older read never turns an answered question back to pending', async () => {
    h.put(h.question());
    // Sent while the question is pending and answered after it was settled, so the reply carries
    // the older state. The last put checks the same rule for a live event.
    const read = h.ctrl.load(h.conv, true);
    h.put(h.question({ state: 'answered', answer: '15:00' }));
    h.reads()[0]?.resolve([h.question()]);
    await read;
    expect(h.conv.questions?.get('q1')?.state).toBe('answered');
    h.put(h.question());
    expect(h.conv.questions?.get('q1')?.state).toBe('answered');
  });
});

describe('live questions', () => {
  // Each row fails a different check in accept(): the conversation, the history window and the id.
  it.each([
    ['another conversation', { conversation_id: 'c2' }],
    ['asked before the loaded window, for a run not held', { created_at: '2026-01-01T08:00:00Z', run_id: 'old' }],
    ['without an id', { id: '' }],
  ])('ignores one of %s', (_name, fields) => {
    h.put(h.question(fields));
    expect(h.conv.questions?.size ?? 0).toBe(0);
  });

  it('takes one before the window when its run is held', () => {
    // A held run lifts the window limit: the question from 08:00 is older than 09:00 but belongs
    // to a run already loaded.
    h.conv.model.runs.set('old', { id: 'old', status: 'running' });
    h.put(h.question({ created_at: '2026-01-01T08:00:00Z', run_id: 'old' }));
    expect(h.conv.questions?.size).toBe(1);
  });
});

describe('the card', () => {
  it('letters the options and sends the tapped one once, however often the card is rebuilt', async () => {
    h.put(h.question());
    expect([...h.card.querySelectorAll('.ag-question-letter')].map((e) => e.textContent)).toEqual(['A', 'B', 'C']);
    // The new details are there to force rebuilds. The listeners sit on the card itself and are
    // bound once, so replaced buttons neither lose the tap nor send it twice.
    for (let i = 0; i < 3; i++) h.put(h.question({ detail: `rebuild ${i}` }));
    button(h.card, '[data-question-choice="1"]').click();
    // No waiting is needed: answer() reaches the host call before its first await.
    expect(h.answers()).toHaveLength(1);
    expect(h.answers()[0]?.payload).toEqual({ question_id: 'q1', kind: 'option', index: 1 });
    // While it is on its way the card is disabled and a second tap sends nothing.
    expect(h.card.querySelector('.ag-question-time')?.textContent).toBe('正在发送');
    button(h.card, '[data-question-choice="1"]').click();
    expect(h.answers()).toHaveLength(1);
    // The reply goes through accept() like a live question, which is how the card turns to its
    // answered form.
    h.answers()[0]?.resolve(h.question({ state: 'answered', answer: '15:00' }));
    await flush();
    expect(h.card.querySelector('.ag-question-answer')?.textContent).toBe('15:00');
    expect(h.card.dataset.state).toBe('answered');
  });

  it('escapes every text it shows', () => {
    // The detail already looks escaped; it must show literally as those five characters, so its
    // ampersand has to be escaped again.
    h.put(h.question({ bot_name: '<img src=x onerror=alert(1)>', question: '<b>q</b>', options: ['<script>x</script>'], detail: '&amp;' }));
    expect(h.card.querySelector('img, b, script')).toBeNull();
    expect(h.card.querySelector('h3')?.textContent).toBe('<b>q</b>');
    expect(h.card.querySelector('.ag-question-detail')?.textContent).toBe('&amp;');
  });

  it('skip sends kind "skip"', () => {
    h.put(h.question());
    button(h.card, '[data-question-skip]').click();
    expect(h.answers()[0]?.payload).toEqual({ question_id: 'q1', kind: 'skip' });
  });

  it('the free reply keeps its text area while typing and sends the trimmed text', async () => {
    h.put(h.question());
    button(h.card, '[data-question-other]').click();
    const area = h.card.querySelector('textarea') as HTMLTextAreaElement;
    // The toggle repaints first and focuses afterwards, so focus lands on the text area of the
    // rebuilt card. The harness runs the frame callback at once.
    expect(document.activeElement).toBe(area);
    expect(h.card.querySelector('.ag-question-other')?.hasAttribute('hidden')).toBe(false);
    expect(button(h.card, '[data-question-other]').getAttribute('aria-expanded')).toBe('true');
    area.value = '  周五下午  ';
    // It must bubble, because the input listener is on the card and not on the text area.
    area.dispatchEvent(new Event('input', { bubbles: true }));
    // Typing changes the draft's text, but the signature receives only whether the draft is open.
    // Neither this repaint nor the second of ticking may replace the area, which would lose focus
    // and caret.
    h.paint();
    vi.advanceTimersByTime(1_000);
    expect(h.card.querySelector('textarea')).toBe(area);
    button(h.card, '[data-question-send]').click();
    expect(h.answers()[0]?.payload).toEqual({ question_id: 'q1', kind: 'other', text: '周五下午' });
  });

  it('a reply of spaces only asks for words and sends nothing', () => {
    h.put(h.question());
    button(h.card, '[data-question-other]').click();
    const area = h.card.querySelector('textarea') as HTMLTextAreaElement;
    area.value = '   ';
    area.dispatchEvent(new Event('input', { bubbles: true }));
    // The text is trimmed to empty before answer() sees it, so the error is set and the question
    // is never marked as sending.
    button(h.card, '[data-question-send]').click();
    expect(h.answers()).toHaveLength(0);
    expect(h.card.querySelector('.ag-question-error')?.textContent).toBe('先写一点回复吧');
  });

  it('a failed answer shows the fallback text, enables the card again and re-reads at once', async () => {
    h.put(h.question());
    button(h.card, '[data-question-skip]').click();
    // An empty error message is falsy, so the card uses its fallback sentence.
    h.answers()[0]?.reject(new Error(''));
    await flush();
    expect(h.card.querySelector('.ag-question-error')?.textContent).toBe('回复未确认，请重试');
    expect(button(h.card, '[data-question-skip]').disabled).toBe(false);
    // No tick has run, so this one read is the forced one that follows a failed answer, in case
    // the question was settled meanwhile.
    expect(h.reads()).toHaveLength(1);
  });

  it('a failed answer shows the host message', async () => {
    h.put(h.question());
    button(h.card, '[data-question-skip]').click();
    h.answers()[0]?.reject(new Error('问题已结束'));
    await flush();
    expect(h.card.querySelector('.ag-question-error')?.textContent).toBe('问题已结束');
  });

  it('the tick moves the countdown and touches nothing else; the deadline turns the card within a second', () => {
    h.put(h.question());
    // Kept to compare by identity later: a rebuild would put a different heading element in its
    // place.
    const heading = h.card.querySelector('h3');
    const writes: string[] = [];
    const observer = new MutationObserver(() => {});
    // Names each change: an attribute by its name, anything else by the class of its element. A
    // change inside a text node is credited to the parent element.
    const take = () => {
      for (const m of observer.takeRecords()) {
        const el = m.target instanceof Element ? m.target : m.target.parentElement;
        writes.push(m.type === 'attributes' ? `@${m.attributeName}` : String(el?.className));
      }
    };
    observer.observe(h.card, { subtree: true, childList: true, attributes: true, characterData: true });
    h.ctrl.load = vi.fn(async () => {});
    vi.advanceTimersByTime(1_000);
    expect(h.card.querySelector('.ag-question-time')?.textContent).toBe('29 秒内回复');
    // Brings the clock to exactly 30 seconds, the deadline itself, which already counts as too
    // late. The tick then asks for a repaint, and the card must still not be rebuilt.
    vi.advanceTimersByTime(29_000);
    expect(h.card.querySelector('h3')).toBe(heading);
    expect(h.card.querySelector('.ag-question-time')?.textContent).toBe('已超时');
    expect(h.card.dataset.state).toBe('timed_out');
    expect(button(h.card, '[data-question-choice="0"]').disabled).toBe(true);
    take();
    expect(writes.length).toBeGreaterThan(0);
    // Compared as sets, so the number of writes is free but a write anywhere else fails the test.
    expect(new Set(writes)).toEqual(new Set(['ag-question-time', '@disabled', '@data-state']));
    button(h.card, '[data-question-choice="0"]').click();
    expect(h.answers()).toHaveLength(0);
    observer.disconnect();
  });

  it('a question without a readable deadline cannot be answered', () => {
    h.put(h.question({ expires_at: 'whenever' }));
    expect(h.card.dataset.state).toBe('timed_out');
    expect(button(h.card, '[data-question-skip]').disabled).toBe(true);
  });

  it('a tap on a conversation no longer shown sends nothing', () => {
    h.put(h.question());
    h.show(null);
    // No tick or repaint has followed, so the controller still knows the card and the tap reaches
    // answer(), which refuses because the conversation is not the current one.
    button(h.card, '[data-question-skip]').click();
    expect(h.answers()).toHaveLength(0);
  });

  it('reset forgets drafts, marks and errors', () => {
    h.put(h.question());
    button(h.card, '[data-question-other]').click();
    h.ctrl.reset();
    // reset() does not repaint by itself; this put does, and with the draft gone the reply box
    // falls back to closed.
    h.put(h.question({ detail: 'again' }));
    expect(h.card.querySelector('.ag-question-other')?.hasAttribute('hidden')).toBe(true);
  });
});
