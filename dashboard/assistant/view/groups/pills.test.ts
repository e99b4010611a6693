// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore } from '../../../lib/disposables';
import { createPillGesture, LONG_PRESS_MS, SWALLOW_MS, type PillGesture } from './pills';

let root: HTMLElement;
let store: DisposableStore;
let gesture: PillGesture;
let edits: string[];
let editorShown: boolean;

/**
 * The `!` only quiets the type checker: once a pill has been removed from the page this returns
 * null.
 */
const pill = (id: string) => root.querySelector<HTMLElement>(`.ag-group-pill[data-id="${id}"]`)!;

/**
 * The defaults describe a primary pointer with its main button, the only kind that starts a press.
 * `extra` is spread last so that a test can override any of them.
 */
function pointer(type: string, target: Element, x = 10, y = 10, extra: PointerEventInit = {}): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1, isPrimary: true, button: 0, ...extra }));
}

beforeEach(() => {
  // Fake timers replace `Date` as well, so the swallow window, measured with `Date.now()`, moves
  // together with `advanceTimersByTime`.
  vi.useFakeTimers();
  edits = [];
  editorShown = false;
  root = document.createElement('section');
  // The pill "outside" has the pill class but no `.ag-group-tabs` ancestor, so `pillOf` does not
  // accept it.
  root.innerHTML =
    '<nav class="ag-group-tabs"><button class="ag-group-pill" data-id="g1"></button><button class="ag-group-pill" data-id="g2"></button></nav>' +
    '<button class="ag-group-pill" data-id="outside"></button><div class="elsewhere"></div>';
  document.body.append(root);
  store = new DisposableStore();
  // `editorShown` is read through a closure, so a test can flip the variable after the gesture has
  // been created.
  gesture = createPillGesture({ mounted: () => true, editorShown: () => editorShown, edit: (id) => edits.push(id) });
  gesture.bind(root, store);
});

afterEach(() => {
  // Some of the gesture's listeners sit on the document, so removing the root alone would leave
  // them hearing the next test's events.
  store.dispose();
  root.remove();
  vi.useRealTimers();
});

describe('the long press on a pill', () => {
  it('opens the editor after 480 ms and swallows the click on that pill for 900 ms', () => {
    pointer('pointerdown', pill('g1'));
    // One millisecond short of the limit, at 479 ms, nothing may have opened yet.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(edits).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(edits).toEqual(['g1']);
    pointer('pointerup', pill('g1'));
    // Asking about another pill must not use up the swallow, which is why g2 is asked before g1.
    expect(gesture.clickSuppressed(pill('g2'))).toBe(false);
    expect(gesture.clickSuppressed(pill('g1'))).toBe(true);
    // It swallows one click only.
    expect(gesture.clickSuppressed(pill('g1'))).toBe(false);
  });

  it('a swallow lapses after 900 ms', () => {
    pointer('pointerdown', pill('g1'));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // The window runs from the moment the editor opened, not from the press: opened at 480, it
    // ends at 1380, and this stands at 1381. At exactly 1380 the click would still be swallowed.
    vi.advanceTimersByTime(SWALLOW_MS + 1);
    expect(gesture.clickSuppressed(pill('g1'))).toBe(false);
  });

  it('a release at 300 ms is an ordinary click', () => {
    pointer('pointerdown', pill('g1'));
    vi.advanceTimersByTime(300);
    pointer('pointerup', pill('g1'));
    // Runs the clock to 780 ms, past the point where the timer would have fired had the release
    // not cleared it.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(edits).toEqual([]);
    expect(gesture.clickSuppressed(pill('g1'))).toBe(false);
  });

  // The limit is on straight-line distance and 8 itself is allowed: (6, 6) is about 8.49 px and
  // cancels, while (5, 6) is about 7.81 px and does not.
  it.each([
    [8, 0, false],
    [9, 0, true],
    [6, 6, true],
    [5, 6, false],
  ])('a move of (%i, %i) px: the press ends early %s', (dx, dy, cancels) => {
    pointer('pointerdown', pill('g1'), 10, 10);
    pointer('pointermove', pill('g1'), 10 + dx, 10 + dy);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(edits).toEqual(cancels ? [] : ['g1']);
    // A drag of the strip swallows the click that ends it too.
    expect(gesture.clickSuppressed(pill('g1'))).toBe(true);
  });

  it('the next press anywhere forgets the swallowed click', () => {
    pointer('pointerdown', pill('g1'));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    pointer('pointerup', pill('g1'));
    // The document's capture listener clears the swallow before looking at what was pressed, so a
    // target that is no pill works too.
    pointer('pointerdown', root.querySelector('.elsewhere')!);
    expect(gesture.clickSuppressed(pill('g1'))).toBe(false);
  });

  it('ignores a secondary pointer, another button, a move of another pointer and pills outside the strip', () => {
    pointer('pointerdown', pill('g1'), 10, 10, { isPrimary: false });
    pointer('pointerdown', pill('g2'), 10, 10, { button: 2 });
    pointer('pointerdown', pill('outside'));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(edits).toEqual([]);
    pointer('pointerdown', pill('g1'), 10, 10);
    // A 30 px move would end the press if it came from pointer 1; with id 2 it is ignored and the
    // editor still opens.
    pointer('pointermove', pill('g1'), 40, 10, { pointerId: 2 });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(edits).toEqual(['g1']);
  });

  it('a pointer cancel ends the press', () => {
    pointer('pointerdown', pill('g1'));
    // Dispatched on the body, away from the pill, because the cancel listener is on the document
    // and must hear it wherever it lands.
    pointer('pointercancel', document.body);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(edits).toEqual([]);
  });

  it('the platform\'s own long press opens the editor unless it shows, and swallows the click', () => {
    // It has to be cancelable, or `defaultPrevented` would stay false whatever the handler does.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    pill('g2').dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    expect(edits).toEqual(['g2']);
    expect(gesture.clickSuppressed(pill('g2'))).toBe(true);
    // With the editor already showing, the event must not ask for a second edit, so the list stays
    // at one entry.
    editorShown = true;
    pill('g2').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(edits).toEqual(['g2']);
  });

  it('the context-menu key and Shift+F10 open the editor', () => {
    pill('g1').dispatchEvent(new KeyboardEvent('keydown', { key: 'ContextMenu', bubbles: true, cancelable: true }));
    pill('g2').dispatchEvent(new KeyboardEvent('keydown', { key: 'F10', shiftKey: true, bubbles: true, cancelable: true }));
    // F10 without Shift is left alone, hence only two edits from three keys.
    pill('g2').dispatchEvent(new KeyboardEvent('keydown', { key: 'F10', bubbles: true, cancelable: true }));
    expect(edits).toEqual(['g1', 'g2']);
  });

  it('the click of the lifted finger on the backdrop of the editor it opened is swallowed, a later press forgets it', () => {
    const backdrop = document.createElement('div');
    backdrop.innerHTML = '<div class="sheet"><button class="inside"></button></div>';
    // Appended to the body and not to the root, since the click handler ignores targets inside the
    // root.
    document.body.append(backdrop);
    // The result tells whether the click was swallowed. `detail` is the click count, which is 0
    // for a click made by the keyboard.
    const click = (target: Element, detail = 1) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true, detail });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    pointer('pointerdown', pill('g1'));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // A key's click and a click inside the sheet's panel are the user's own.
    expect(click(backdrop, 0)).toBe(false);
    expect(click(backdrop.querySelector('.inside')!)).toBe(false);
    expect(click(backdrop)).toBe(true);
    expect(click(backdrop)).toBe(false);
    pointer('pointerdown', pill('g1'));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    pointer('pointerdown', backdrop);
    expect(click(backdrop)).toBe(false);
    // `afterEach` removes only the root, so the backdrop is taken away here.
    backdrop.remove();
  });

  it('a pill taken out of the page before the timer fires opens nothing', () => {
    pointer('pointerdown', pill('g1'));
    // The timer keeps running after the removal; it is the `isConnected` check at firing time that
    // stops the edit.
    pill('g1').remove();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(edits).toEqual([]);
  });
});
