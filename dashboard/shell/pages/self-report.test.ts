// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { answerOf, createSelfReport, isQueued, QUESTIONS, type SelfReportDeps } from './self-report';

describe('answers', () => {
  // A scale's answers run from 1 to its number of labels, so 4 is valid for a five-step question
  // but not for focus. Surrounding spaces are tolerated, but 3e0 is refused although Number would
  // read it as 3. The __proto__ key must not be found through the prototype chain.
  it.each([
    ['energy', '1', 1],
    ['energy', '5', 5],
    ['focus', '3', 3],
    ['interruption_cost', '2', 2],
    ['energy', '0', undefined],
    ['energy', '6', undefined],
    ['focus', '4', undefined],
    ['energy', '2.5', undefined],
    ['energy', '', undefined],
    ['energy', ' 3 ', 3],
    ['energy', '3e0', undefined],
    ['sleep', '3', undefined],
    ['__proto__', '1', undefined],
  ])('%s = %j gives %j', (key, value, expected) => expect(answerOf(key, value)?.value).toBe(expected));

  it.each([
    [{ queued: true }, true],
    [{ queued: 'true' }, false],
    [{ queued: 1 }, false],
    [{ queued: false }, false],
    [{}, false],
    [null, false],
    [true, false],
  ])('the reply %j is saved: %s', (reply, saved) => expect(isQueued(reply)).toBe(saved));

  it('has the six scales in order', () => {
    expect(QUESTIONS.map((q) => [q.key, q.labels.length])).toEqual([
      ['energy', 5],
      ['focus', 3],
      ['mood_valence', 5],
      ['stress', 5],
      ['load', 5],
      ['interruption_cost', 3],
    ]);
  });
});

/**
 * Opens the form in a small document and returns handles for driving it. The call stays pending
 * until a test settles it, so answer and fail may be used only after a submission has started.
 */
function setup() {
  document.body.innerHTML = '<div class="sheet"><div id="body"></div></div>';
  const sheet = document.querySelector<HTMLElement>('.sheet')!;
  const body = document.getElementById('body')!;
  const env = { identity: 1 };
  let answer!: (value: unknown) => void;
  let fail!: (error: Error) => void;
  // Each call stores its own resolve and reject over the previous pair, so only the latest call
  // can be settled.
  const call = vi.fn(() => new Promise((resolve, reject) => ((answer = resolve), (fail = reject))));
  const reload = vi.fn();
  const report = createSelfReport({
    call: call as unknown as SelfReportDeps['call'],
    // Read from env at every ask, so a test can switch the identity while a submission is pending.
    identity: () => env.identity,
    openSheet: (_title, markup) => (body.innerHTML = markup),
    sheet: () => sheet,
    body: () => body,
    reload,
  });
  report.selfReport();
  const option = (key: string, value: number) => body.querySelector<HTMLElement>(`[data-question="${key}"][data-value="${value}"]`)!;
  const save = () => body.querySelector<HTMLButtonElement>('[data-action="submit-self-report"]');
  // The wrappers look up the resolver when they are called. Returning the variables themselves
  // would hand out undefined, since no call has been made yet.
  return { env, call, reload, report, sheet, body, option, save, answer: (v: unknown) => answer(v), fail: (e: Error) => fail(e) };
}

/**
 * A timer runs after the promise callbacks already queued, so the form has handled the reply by
 * the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the sheet', () => {
  // Choosing 2 replaces 1 for the same question, and pressing 2 again leaves it chosen instead of
  // clearing it. The submission is not awaited, because its promise waits for the reply that the
  // test gives later.
  it('enables saving with the first answer and sends only the answered keys, as a copy', async () => {
    const t = setup();
    expect(t.sheet.classList.contains('self-report-sheet')).toBe(true);
    expect(t.save()!.disabled).toBe(true);
    t.report.selectSelfReportAnswer(t.option('focus', 1));
    t.report.selectSelfReportAnswer(t.option('focus', 2));
    t.report.selectSelfReportAnswer(t.option('focus', 2));
    expect(t.save()!.disabled).toBe(false);
    expect(t.option('focus', 1).getAttribute('aria-pressed')).toBe('false');
    expect(t.option('focus', 2).classList.contains('selected')).toBe(true);
    void t.report.submitSelfReport();
    expect(t.call).toHaveBeenCalledWith('selfReport.submit', { focus: 2 });
    expect(t.save()!.textContent).toBe('正在保存');
    // Saving: no other answer, no second submission.
    t.report.selectSelfReportAnswer(t.option('energy', 3));
    // The first submission is still pending here, so this one must return without a second call.
    void t.report.submitSelfReport();
    expect(t.call).toHaveBeenCalledTimes(1);
    expect(t.report.answers()).toEqual({ focus: 2 });
    t.answer({ queued: true });
    await settle();
    expect(t.sheet.classList.contains('self-report-complete')).toBe(true);
    expect(t.body.textContent).toContain('已保存');
    expect(document.activeElement?.getAttribute('data-action')).toBe('close-self-report');
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  // A fulfilled reply that is not queued and a rejected call end in the same state. The message is
  // the form's own fixed text, so the error's "down" is not shown.
  it.each([
    ['a reply that did not queue', (t: ReturnType<typeof setup>) => t.answer({ queued: false })],
    ['a failed call', (t: ReturnType<typeof setup>) => t.fail(new Error('down'))],
  ])('%s keeps the answers and offers to save again', async (_name, settleWith) => {
    const t = setup();
    t.report.selectSelfReportAnswer(t.option('stress', 4));
    void t.report.submitSelfReport();
    settleWith(t);
    await settle();
    expect(t.save()!.textContent).toBe('重新保存');
    expect(t.save()!.disabled).toBe(false);
    const error = t.body.querySelector<HTMLElement>('.sr-error')!;
    expect(error.hidden).toBe(false);
    expect(error.textContent).toBe('保存失败，已保留所选答案');
    expect(t.option('stress', 4).getAttribute('aria-pressed')).toBe('true');
    expect(t.reload).not.toHaveBeenCalled();
  });

  // The change comes before a successful reply, so only the check made after the wait can stop the
  // form from being marked complete and the day from being reloaded.
  it.each([
    ['the sheet was closed', (t: ReturnType<typeof setup>) => t.body.replaceChildren()],
    ['another identity signed in', (t: ReturnType<typeof setup>) => (t.env.identity = 2)],
  ])('drops the reply when %s', async (_name, change) => {
    const t = setup();
    t.report.selectSelfReportAnswer(t.option('load', 3));
    void t.report.submitSelfReport();
    change(t);
    t.answer({ queued: true });
    await settle();
    expect(t.sheet.classList.contains('self-report-complete')).toBe(false);
    expect(t.reload).not.toHaveBeenCalled();
  });

  // The stray button carries a valid question and value but sits outside the sheet's body, so its
  // place alone rules it out.
  it('ignores an option that is not one of the form, and a value off the scale', () => {
    const t = setup();
    const stray = document.createElement('button');
    stray.dataset.question = 'energy';
    stray.dataset.value = '3';
    document.body.append(stray);
    t.report.selectSelfReportAnswer(stray);
    // This option does belong to the form, so it is the value that fails: 9 is beyond the five
    // steps of energy. With nothing accepted, saving stays disabled.
    const forged = t.option('energy', 5);
    forged.dataset.value = '9';
    t.report.selectSelfReportAnswer(forged);
    expect(t.report.answers()).toEqual({});
    expect(t.save()!.disabled).toBe(true);
  });
});
