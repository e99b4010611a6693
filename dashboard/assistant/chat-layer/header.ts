// What the layer adds to the conversation header: a back button to the home
// page, the scheduled-tasks button and the "more" menu, gathered at the end of
// the header. The assistant view builds its header once for the page's life,
// so these are built once too; the empty conversation's large face is made
// again whenever the view draws a new empty state.
import { setAttr } from '../../lib/dom';
import type { DisposableStore } from '../../lib/disposables';
import { attrs } from '../../lib/markup';
import { childWithClass } from '../../lib/patch';
import { icon } from '../view/dom/icons';
import { createMoreMenu, type MoreMenu } from './menu';

interface Entry {
  label: string;
  /** The control of the conversation section the entry presses; none for an entry the view's own dispatch takes. */
  forward?: string;
  members?: true;
}

const ENTRIES: readonly Entry[] = [
  { label: '定时任务', forward: '.zode-tasks' },
  { label: '新对话', forward: '[data-ag="new"]' },
  { label: '会话历史', forward: '[data-ag="history"]' },
  { label: '切换助手', forward: '[data-ag="switch-assistant"]' },
  { label: '群聊成员', members: true },
  { label: '新建群聊', forward: '[data-ag="group-new"]' },
];

export const EMPTY_FACE_SIZE = '60';

function entryMarkup(entry: Entry, group: boolean): string {
  return `<button ${attrs({
    type: 'button',
    class: 'zode-menu-item',
    role: 'menuitem',
    tabindex: '-1',
    'data-zode-forward': entry.forward ?? null,
    'data-ag': entry.members ? 'group-members' : null,
    'data-zode-members': entry.members ? '' : null,
    hidden: entry.members ? !group : false,
  })}>${entry.label}</button>`;
}

function button(doc: Document, className: string, label: string, markup: string, extra: Record<string, string> = {}): HTMLButtonElement {
  const el = doc.createElement('button');
  el.type = 'button';
  el.className = className;
  el.setAttribute('aria-label', label);
  for (const [name, value] of Object.entries(extra)) el.setAttribute(name, value);
  el.innerHTML = markup;
  return el;
}

function tasksButton(doc: Document): HTMLButtonElement {
  return button(doc, 'ag-icon zode-tasks', '定时任务', icon('clock'), { 'data-ag': 'cron-tasks', title: '定时任务' });
}

/** The tasks button, then the more button, in one group at the end of the header; each moved only when outside it. */
export function groupTools(doc: Document, header: HTMLElement): void {
  const tasks = header.querySelector<HTMLElement>(':scope .zode-tasks');
  const more = header.querySelector<HTMLElement>(':scope .zode-more');
  if (!tasks || !more) return;
  let group = header.querySelector<HTMLElement>(':scope > .zode-toolbar-group');
  if (!group) {
    group = doc.createElement('div');
    group.className = 'zode-toolbar-group';
    header.append(group);
  }
  if (tasks.parentElement !== group) group.append(tasks);
  if (more.parentElement !== group) group.append(more);
}

/** The large face of an empty conversation: a copy of the header's face, 60 wide, whose character follows the header's. */
export function decorateEmpty(doc: Document, section: HTMLElement, header: HTMLElement): void {
  // The view draws the empty state as the list's only content: its first child is all there is to look at.
  const first = childWithClass(childWithClass(section, 'ag-messages'), 'ag-message-list')?.firstElementChild;
  const block = first?.classList.contains('ag-chat-empty') ? first : null;
  const face = header.querySelector<HTMLElement>('[data-ag="switch-assistant"] agent-avatar');
  if (!block || !face) return;
  let copy = block.querySelector<HTMLElement>(':scope > .zode-empty-avatar > agent-avatar');
  if (!copy) {
    const holder = doc.createElement('div');
    holder.className = 'zode-empty-avatar';
    holder.setAttribute('aria-hidden', 'true');
    copy = face.cloneNode(false) as HTMLElement;
    copy.setAttribute('size', EMPTY_FACE_SIZE);
    holder.append(copy);
    block.prepend(holder);
  }
  const profile = face.getAttribute('profile');
  if (profile) setAttr(copy, 'profile', profile);
}

export interface HeaderDecoration {
  /** Brings the header and the empty state of the shown conversation up to date. */
  decorate(section: HTMLElement, header: HTMLElement): void;
  /** The more menu, once it is built. */
  readonly menu: MoreMenu | null;
}

export interface HeaderDeps {
  doc: Document;
  store: DisposableStore;
  /** Goes to the home page. */
  home(): void;
}

export function createHeaderDecoration({ doc, store, home }: HeaderDeps): HeaderDecoration {
  let menu: MoreMenu | null = null;

  function build(section: HTMLElement, header: HTMLElement): void {
    const back = button(doc, 'ag-icon zode-back', '返回首页', icon('back'));
    store.listen(back, 'click', () => home());
    header.prepend(back);

    const more = button(doc, 'ag-icon zode-more', '对话更多菜单', icon('more'), { 'aria-expanded': 'false', 'aria-haspopup': 'menu' });
    const list = doc.createElement('div');
    list.className = 'zode-more-menu';
    list.setAttribute('role', 'menu');
    list.setAttribute('aria-label', '对话更多菜单');
    list.hidden = true;
    const group = section.getAttribute('data-group') === 'true';
    list.innerHTML = ENTRIES.map((entry) => entryMarkup(entry, group)).join('');
    header.append(more, list);
    const controls = createMoreMenu(more, list, store);
    store.listen(list, 'click', (event: MouseEvent) => {
      const entry = (event.target as Element | null)?.closest<HTMLElement>('.zode-menu-item');
      if (!entry) return;
      controls.close();
      const selector = entry.getAttribute('data-zode-forward');
      // Pressed like a tap on the control itself, so it reaches the view's dispatch even while the chat style hides it.
      if (selector) header.closest('.ag-chat')?.querySelector<HTMLElement>(selector)?.click();
    });
    menu = controls;
  }

  return {
    decorate(section, header) {
      groupTools(doc, header);
      const members = header.querySelector<HTMLElement>('[data-zode-members]');
      const group = section.getAttribute('data-group') === 'true';
      if (members && members.hidden === group) members.hidden = !group;
      decorateEmpty(doc, section, header);
      if (!header.querySelector('.zode-tasks')) header.append(tasksButton(doc));
      if (header.querySelector(':scope > .zode-back')) return;
      build(section, header);
      groupTools(doc, header);
    },
    get menu() {
      return menu;
    },
  };
}
