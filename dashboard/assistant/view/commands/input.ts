/*
 * Decides what a key press in the composer does: choose a suggestion, move the highlight, take the
 * grey completion or send; recognised command lines are run in place of being sent. State lives in
 * closure variables for the menu mode, the highlighted index, composition, preview hiding and the
 * current completion. Typing resets mode and index, renderMenu draws from them and ends in
 * renderPreview, which recomputes the completion that ArrowRight later reads. Enter reaches the
 * view only through the shortcuts, so connectShortcuts has to be called before a send can happen.
 */
import type { AgentComposerApi, CommandInvocation, CommandsController } from '../../../contract/agent-modules';
import type { DisposableStore } from '../../../lib/disposables';
import { setAttr, setText } from '../../../lib/dom';
import { setHTML } from '../../../lib/patch';
import { groupMembers } from '../../model/kinds';
import type { Composer } from '../composer/composer';
import type { Parts } from '../core/parts';
import type { Regions } from '../core/regions';
import type { Sessions } from '../core/state';
import type { ViewSession, ViewState } from '../core/types';
import type { Drafts } from '../drafts/drafts';
import { addMenuMarkup, commandMenuMarkup, helpMarkup, optionId, previewOf } from './menu';

/** What the app shortcuts do; the view hands them over once every concern is made. */
export interface Shortcuts {
  send(): void;
  newDraft(): void;
  history(): void;
  permissions(): Promise<unknown> | void;
  tasks(): Promise<unknown> | void;
  stop(): Promise<unknown> | void;
}

export interface ComposerInputDeps {
  state: ViewState;
  sessions: Pick<Sessions, 'current'>;
  parts: Pick<Parts, 'q'>;
  regions: Pick<Regions, 'paint'>;
  composer: Pick<Composer, 'write' | 'fit'>;
  drafts: Pick<Drafts, 'editDraft'>;
  /** The composer's rows; looked up when used, so a late module still counts. */
  rows(): AgentComposerApi | undefined;
  native: Pick<CommandsController, 'run'>;
}

type MenuMode = 'none' | 'add' | 'commands';

/** Inner height up to which the input counts as one line, where the ghost can follow the caret. */
const ONE_LINE = 44;

/**
 * The composer's input beyond the draft: its keys, the add menu and the
 * command list above it, the usage help, the grey completion after the caret,
 * and running a command line instead of sending it.
 */
export function createComposerInput(d: ComposerInputDeps) {
  const { state: s, sessions, parts, regions } = d;
  let mode: MenuMode = 'none';
  // May exceed the list when the suggestions change under it, so readers take it modulo the list
  // length.
  let index = 0;
  /** Set when the menu closes: help and ghost stay away until the input is focused, clicked or edited. */
  let previewHidden = false;
  let composing = false;
  // What ArrowRight accepts. It is empty whenever no grey tail is visible, and then the key just
  // moves the caret.
  let completion = '';
  let shortcuts: Shortcuts | null = null;

  const input = () => parts.q<HTMLTextAreaElement>('#ag-message');
  const menu = () => parts.q<HTMLElement>('.ag-composer-menu');
  const add = () => parts.q<HTMLButtonElement>('.ag-add');
  const text = () => input()?.value ?? '';
  // Computed from the field's present text on each call, so a key handler never acts on a list
  // from earlier text.
  const suggestions = () => d.rows()?.suggestions(text()) ?? [];
  // Mode alone is not enough: with no matching row it stays 'commands' while the element is
  // hidden.
  const menuShown = () => mode === 'commands' && menu()?.hidden === false;

  function renderPreview(): void {
    const field = input();
    const help = parts.q<HTMLElement>('#ag-command-help');
    const ghost = parts.q<HTMLElement>('.ag-input-ghost');
    const api = d.rows();
    if (!field || !help || !ghost) return;
    const value = field.value;
    const active = !previewHidden && !composing;
    const preview = api
      ? previewOf(api, value, index, active)
      : { help: undefined, usage: '', tail: '', placeholder: '', completion: '' };
    setHTML(help, helpMarkup(preview));
    help.hidden = !preview.help;
    setAttr(field, 'aria-describedby', preview.help ? 'ag-command-help' : '');
    const extra = preview.tail || preview.placeholder;
    // The ghost continues the typed text, so it shows only with the caret at the very end of a
    // single, unscrolled line. For `/sta` with the caret at 4 the tail `tus` appears; with the
    // caret at 2 nothing does.
    const shows = active
      && extra !== ''
      && field.ownerDocument.activeElement === field
      && field.selectionStart === value.length
      && field.selectionEnd === value.length
      && !value.includes('\n')
      && field.clientHeight <= ONE_LINE
      && field.scrollLeft === 0;
    // A placeholder is a hint and can't be accepted: `/steer ` shows `<文本>` but leaves this empty.
    completion = shows && preview.tail !== '' ? preview.completion : '';
    // Written as text: the input and the catalogue are never markup here.
    setText(ghost.querySelector('.ag-ghost-prefix'), shows ? value : '');
    setText(ghost.querySelector('.ag-ghost-tail'), shows ? extra : '');
    setAttr(ghost, 'data-completion', completion);
    ghost.classList.toggle('is-placeholder', shows && preview.tail === '');
    ghost.hidden = !shows;
  }

  function hideMenu(el: HTMLElement): void {
    el.hidden = true;
    // Otherwise the field would still point assistive technology at an option in a hidden list.
    input()?.removeAttribute('aria-activedescendant');
  }

  function renderMenu(): void {
    const el = menu();
    const field = input();
    if (!el || !field) return;
    if (mode === 'add') {
      el.classList.add('is-add-menu');
      // Both menus share one element, so the listbox role, id and label of the command list must
      // go before it shows plain buttons.
      el.removeAttribute('role');
      el.removeAttribute('id');
      el.removeAttribute('aria-label');
      setHTML(el, addMenuMarkup(groupMembers(sessions.current()?.snapshot?.conversation).length > 0));
      el.hidden = false;
      field.removeAttribute('aria-activedescendant');
    } else if (mode === 'commands') {
      el.classList.remove('is-add-menu');
      const list = suggestions();
      // The mode is kept, so menuChanged can open the list once a catalogue brings matching rows.
      if (list.length === 0) hideMenu(el);
      else {
        const at = index % list.length;
        el.id = 'ag-command-menu';
        el.setAttribute('role', 'listbox');
        el.setAttribute('aria-label', '快捷命令');
        setHTML(el, commandMenuMarkup(list, at));
        el.hidden = false;
        setAttr(field, 'aria-activedescendant', optionId(at));
        el.querySelector(`#${optionId(at)}`)?.scrollIntoView({ block: 'nearest' });
      }
    } else hideMenu(el);
    setAttr(add(), 'aria-expanded', String(!el.hidden));
    renderPreview();
  }

  function closeMenu(): void {
    mode = 'none';
    // Set before renderPreview below, which would otherwise draw the help and ghost again.
    previewHidden = true;
    const el = menu();
    if (el) hideMenu(el);
    setAttr(add(), 'aria-expanded', 'false');
    renderPreview();
  }

  // Field and draft change together. execute later compares the draft with the field's text and
  // clears the line only if they still match.
  function setInput(conv: ViewSession, value: string): void {
    d.composer.write(value);
    d.drafts.editDraft(conv, value);
  }

  function select(id: string, value: string): void {
    const conv = sessions.current();
    const field = input();
    if (!conv || !field) return;
    setInput(conv, value || `/${id} `);
    closeMenu();
    // closeMenu has just hidden the preview; the chosen command should show its help and hint at
    // once.
    previewHidden = false;
    index = 0;
    d.composer.fit();
    regions.paint('composer');
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
    // A command with fixed arguments reopens the list for them: choosing `/approvals` writes
    // `/approvals ` and then offers manual, smart and off.
    if (suggestions().some((item) => item.argument)) {
      mode = 'commands';
      renderMenu();
    } else renderPreview();
  }

  function onInput(): void {
    previewHidden = false;
    index = 0;
    mode = 'commands';
    renderMenu();
  }

  function onKey(event: KeyboardEvent): void {
    // While an input method composes, Enter and the arrows belong to it. 229 is the key code
    // browsers report for keys it handles.
    if (event.isComposing || composing || event.keyCode === 229) return;
    const plain = !event.shiftKey && !event.ctrlKey && !event.altKey && !event.metaKey;
    if (event.key === 'Escape') {
      event.preventDefault();
      closeMenu();
      return;
    }
    if (event.key === 'ArrowRight' && plain && completion !== '') {
      event.preventDefault();
      const chosen = suggestions().find((item) => item.value === completion);
      // The completion is not empty here, so select writes it as it stands and the id is only a
      // fallback.
      select(chosen?.id ?? '', completion);
      return;
    }
    // An empty list when the menu is hidden lets arrows, Tab and Enter fall through to their
    // ordinary meaning.
    const list = menuShown() ? suggestions() : [];
    const moves = ['ArrowDown', 'ArrowUp', 'Enter', 'Tab'].includes(event.key);
    if (list.length > 0 && moves && !event.shiftKey) {
      event.preventDefault();
      const at = index % list.length;
      if (event.key === 'Enter' || event.key === 'Tab') {
        const chosen = list[at]!;
        select(chosen.id, chosen.value);
        return;
      }
      // Wraps at both ends. With three rows, ArrowUp from 0 gives (0 + 2) % 3 = 2, and ArrowDown
      // from 2 gives (2 + 1) % 3 = 0.
      index = (at + (event.key === 'ArrowDown' ? 1 : list.length - 1)) % list.length;
      renderMenu();
      return;
    }
    // Shift+Enter alone keeps the browser's line break; with Ctrl, Alt or Meta held as well it
    // sends.
    if (event.key === 'Enter' && (!event.shiftKey || event.ctrlKey || event.altKey || event.metaKey)) {
      event.preventDefault();
      shortcuts?.send();
    }
  }

  function bind(field: HTMLTextAreaElement, store: DisposableStore): void {
    // The mark on the field is for the chat layer's Enter guard, which sees only the markup.
    store.listen(field, 'compositionstart', () => {
      composing = true;
      field.setAttribute('data-composing', '');
      renderPreview();
    });
    store.listen(field, 'compositionend', () => {
      composing = false;
      field.removeAttribute('data-composing');
      renderPreview();
    });
    const reveal = () => {
      previewHidden = false;
      renderPreview();
    };
    store.listen(field, 'focus', reveal);
    store.listen(field, 'click', reveal);
    for (const name of ['keyup', 'select', 'scroll']) store.listen(field, name, renderPreview);
    // This event covers the whole document, so selections made elsewhere are ignored unless the
    // field has focus.
    store.listen(field.ownerDocument, 'selectionchange', () => {
      if (field.ownerDocument.activeElement === field) renderPreview();
    });
    store.listen(field.ownerDocument, 'pointerdown', (event: Event) => {
      const target = event.target;
      // Presses inside the composer area are left alone, so the add button can toggle its menu and
      // an option can receive its click.
      if (mode !== 'none' && (!(target instanceof Element) || !target.closest('.ag-composer-area'))) closeMenu();
    });
  }

  /** "命令": the typed text gives way to a lone slash and the full list. */
  function showCommands(): void {
    const conv = sessions.current();
    const field = input();
    if (!field) return;
    d.composer.write('/');
    if (conv) d.drafts.editDraft(conv, '/');
    previewHidden = false;
    mode = 'commands';
    index = 0;
    d.composer.fit();
    regions.paint('composer');
    renderMenu();
    // Focus comes last: if the field was not focused, its focus listener redraws the preview,
    // which needs the field to be the active element.
    field.focus();
  }

  function toggleAddMenu(): void {
    mode = mode === 'add' ? 'none' : 'add';
    renderMenu();
  }

  /** Runs the line instead of sending it; false when it is an ordinary message here. */
  function intercept(conv: ViewSession, typed: string): boolean {
    const invocation = d.rows()?.command(typed);
    if (!invocation) return false;
    // A Hermes line in a local conversation goes out as a message, while an app shortcut there
    // still runs.
    if (conv.local && invocation.native) return false;
    // Not awaited: true means the line was taken as a command, not that it succeeded.
    void execute(invocation);
    return true;
  }

  async function execute(invocation: CommandInvocation): Promise<void> {
    const conv = sessions.current();
    // One command at a time per conversation; the flag is raised before the first await.
    if (!conv || conv.commandSending) return;
    // Text and epoch are kept from before the wait, so an edit made during the run is not wiped
    // and a result from an earlier epoch changes neither draft nor screen.
    const remembered = text();
    const epoch = s.epoch;
    closeMenu();
    conv.commandSending = true;
    regions.paint('composer');
    let outcome = { ok: false, prefilled: false };
    try {
      if (invocation.native) outcome = await d.native.run(invocation.line);
      else {
        await runShortcut(invocation.action);
        outcome = { ok: true, prefilled: false };
      }
    } catch (error) {
      // The outcome stays not ok after a throw, so the line remains in the input.
      console.error(error);
    }
    if (epoch === s.epoch && outcome.ok && !outcome.prefilled && conv.draft === remembered) {
      d.drafts.editDraft(conv, '');
      // The user may have switched conversations meanwhile. The old one's draft is still emptied,
      // but the field now belongs to another.
      if (conv === sessions.current()) {
        d.composer.write('');
        d.composer.fit();
      }
    }
    // Cleared whatever the epoch or outcome, or this conversation could never run a command again.
    conv.commandSending = false;
    if (epoch === s.epoch && conv === sessions.current()) {
      regions.paint('composer');
      renderPreview();
    }
  }

  // Permissions, tasks and stop are awaited, so commandSending holds until they finish; new and
  // history return at once.
  async function runShortcut(action: string | undefined): Promise<void> {
    const run = shortcuts;
    if (!run) return;
    if (action === 'new') run.newDraft();
    else if (action === 'history') run.history();
    else if (action === 'permissions') await run.permissions();
    else if (action === 'tasks') await run.tasks();
    else if (action === 'stop') await run.stop();
  }

  return {
    bind,
    onInput,
    onKey,
    renderMenu,
    renderPreview,
    closeMenu,
    select,
    showCommands,
    toggleAddMenu,
    intercept,
    /** Re-renders the list when it shows commands: a catalogue arrived. */
    menuChanged(): void {
      // An open add menu doesn't depend on the catalogue and is left as it is.
      if (mode === 'commands') renderMenu();
    },
    composing: () => composing,
    connectShortcuts(next: Shortcuts): void {
      shortcuts = next;
    },
  };
}

export type ComposerInput = ReturnType<typeof createComposerInput>;
