// The chat presentation layer: the conversation screen's final form, made
// only through the markup of the assistant view and the task sheet. It keeps
// no conversation state: every update looks at the page as it is, adds what
// is missing and writes only what differs, so its own writes wake its
// observers for one more update at most and an idle page settles.
import { setStyle } from '../../lib/dom';
import { DisposableStore } from '../../lib/disposables';
import { frameScheduler } from '../../lib/frame';
import { childWithClass } from '../../lib/patch';
import { canvasMeasure, composerState, type MeasureText } from './composer-state';
import { guardEnter, guardSubmit } from './guards';
import { createHeaderDecoration } from './header';
import { decorateTasks } from './task-marks';

export interface ChatLayerDeps {
  doc: Document;
  win: Window;
  /** Goes to the home page (the shell's `navigate`, when it is there). */
  home(): void;
  /** The frame clock; the benchmark times each update through it. */
  raf?: (cb: FrameRequestCallback) => number;
  cancelRaf?: (handle: number) => void;
  measure?: MeasureText;
}

export interface ChatLayer {
  /** Runs one update now (the observers and resizes ask for one per frame). */
  update(): void;
  dispose(): void;
}

/** Attributes of the content area whose changes can alter what the layer shows. */
const WATCHED = ['class', 'hidden', 'aria-label', 'data-group'];

/**
 * The conversation section the content area shows, if any. The view's root is
 * the content area's child and the section its own: walking down to it never
 * passes through the transcript, however long it is.
 */
export function visibleConversation(content: Element): HTMLElement | null {
  for (let view = content.firstElementChild; view; view = view.nextElementSibling) {
    for (let child = view.firstElementChild; child; child = child.nextElementSibling) {
      if (child instanceof HTMLElement && child.classList.contains('ag-chat') && !child.hidden) return child;
    }
  }
  return null;
}

const LEVEL: MutationObserverInit = { childList: true, attributes: true, attributeFilter: WATCHED };
const WITHIN: MutationObserverInit = { ...LEVEL, subtree: true };

/**
 * Watches what can alter what the layer shows, and nothing more: the content
 * area, its views and their sections each on its own level (which conversation
 * shows), and everything inside a conversation. Another page's writes deeper in
 * its own view (a chart scrub rewrites labels and rows every frame) make no
 * record at all. A change on those levels may add or drop a view or a section,
 * so the watch is laid again over the new ones.
 */
export function watchConversations(content: Element, changed: () => void): () => void {
  const observer = new MutationObserver((records) => {
    if (records.some((record) => !record.target.parentElement?.closest('.ag-chat'))) lay();
    changed();
  });
  function lay(): void {
    observer.disconnect();
    observer.observe(content, LEVEL);
    for (let view = content.firstElementChild; view; view = view.nextElementSibling) {
      observer.observe(view, LEVEL);
      for (let section = view.firstElementChild; section; section = section.nextElementSibling) {
        observer.observe(section, section.classList.contains('ag-chat') ? WITHIN : LEVEL);
      }
    }
  }
  lay();
  return () => observer.disconnect();
}

export function createChatLayer(deps: ChatLayerDeps): ChatLayer | null {
  const { doc, win } = deps;
  const content = doc.getElementById('content');
  if (!content) return null;
  const store = new DisposableStore();
  const measure = deps.measure ?? canvasMeasure(doc);
  const header = createHeaderDecoration({ doc, store, home: deps.home });
  const overlay = doc.getElementById('sheet-overlay');

  // Reading the viewport's size lays the page out, so it is read only for a
  // conversation on screen, and again only after a resize: at start-up home
  // would otherwise pay a forced layout for a frame it never shows.
  let viewportStale = true;

  function followViewport(): void {
    // The frame of a conversation is as tall as what the keyboard leaves of the screen.
    const viewport = win.visualViewport;
    const height = viewport ? viewport.height * viewport.scale : win.innerHeight;
    setStyle(doc.documentElement, '--agent-viewport-height', `${Math.round(height)}px`);
    viewportStale = false;
  }

  function decorate(section: HTMLElement): void {
    const head = childWithClass(section, 'ag-chat-header');
    if (!head) return;
    composerState(win, measure, section);
    header.decorate(section, head);
  }

  function update(): void {
    const section = visibleConversation(content!);
    if (section) {
      if (viewportStale) followViewport();
      decorate(section);
    }
    decorateTasks(overlay ?? doc);
  }

  const frame = frameScheduler(update, deps.raf, deps.cancelRaf);
  store.add(() => frame.cancel());
  const ask = () => frame.schedule();

  store.add(watchConversations(content, ask));
  if (overlay) {
    const sheetObserver = new MutationObserver(ask);
    sheetObserver.observe(overlay, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
    store.add(() => sheetObserver.disconnect());
  }
  const resized = () => {
    viewportStale = true;
    ask();
  };
  store.listen(win, 'resize', resized);
  if (win.visualViewport) store.listen(win.visualViewport, 'resize', resized);

  // Capture phase: these see the event before any handler of the view does.
  store.listen(content, 'submit', guardSubmit, { capture: true });
  store.listen(
    content,
    'keydown',
    (event: KeyboardEvent) => {
      if (guardEnter(event)) return;
      const menu = header.menu;
      if (event.key === 'Escape' && menu?.open && event.target instanceof Node && visibleConversation(content)?.contains(event.target)) menu.close(true);
    },
    { capture: true },
  );
  // Also in the capture phase, so the view sizes its input after the row layout is chosen.
  store.listen(
    content,
    'input',
    (event: Event) => {
      const section = event.target instanceof Element ? event.target.closest<HTMLElement>('.ag-chat') : null;
      if (section) composerState(win, measure, section);
    },
    { capture: true },
  );
  store.listen(doc, 'pointerdown', (event: PointerEvent) => header.menu?.pointerDown(event.target), { capture: true });

  update();
  return { update, dispose: () => store.dispose() };
}
