/*
 * Runs the sheet in which a group is renamed or deleted. Opening it builds one `GroupEdit`, which
 * `draw` turns into markup; typing and the start of a request go through `update`, which patches
 * the sheet already on screen. A save calls the host, hands the result to the `deleted` or
 * `renamed` callback, closes the sheet and asks for a repaint. A reply is dropped when
 * `ViewState.epoch` moved while the call ran.
 */
import type { ConversationRecord } from '../../../contract/agent-records';
import { setText } from '../../../lib/dom';
import { isRecord } from '../../../lib/values';
import { groupMembers, groupView } from '../../model/kinds';
import { failureText, type ViewHost } from '../core/host';
import type { ViewState } from '../core/types';
import type { Sheets } from '../sheets/sheets';
import { editorControls, editorHTML, type Member } from './markup';

export const EDITOR_TITLE = '编辑群聊';

/** The group editor's state: one at a time. */
export interface GroupEdit {
  id: string;
  title: string;
  /**
   * Stays as loaded while `title` follows the field, so `editorControls` can tell whether there is
   * anything to save.
   */
  original: string;
  members: Member[];
  busy: boolean;
  error: string;
  /**
   * True while the sheet asks about deleting; it also decides which button `update` writes the
   * busy text into.
   */
  confirm: boolean;
}

export interface GroupEditor {
  edit(id: string): void;
  shown(): boolean;
  ask(confirm: boolean): void;
  save(remove: boolean): Promise<void>;
  /** The name field was typed into. */
  input(event: Event): void;
  reset(): void;
}

export interface GroupEditorDeps {
  state: ViewState;
  host: Pick<ViewHost, 'call' | 'toast'>;
  sheets: Pick<Sheets, 'show' | 'active' | 'close' | 'body'>;
  /** The conversation record behind a pill: the roster's, else the view's own. */
  record(id: string): ConversationRecord | undefined;
  member(id: string): Member;
  /** The host deleted the group: drop it everywhere. */
  deleted(id: string): void;
  /** The host renamed the group: this is its record now. */
  renamed(record: ConversationRecord): void;
  /** The roster changed under the view: repaint all that shows it. */
  changed(): void;
}

export function createGroupEditor(d: GroupEditorDeps): GroupEditor {
  const { state: s, host, sheets } = d;
  let edit: GroupEdit | null = null;

  const shown = () => sheets.active(EDITOR_TITLE);

  // Changes the existing elements instead of redrawing, so the field being typed into keeps its
  // focus and caret.
  function update(): void {
    const e = edit;
    const body = sheets.body();
    if (!e || !shown() || !body) return;
    const c = editorControls(e);
    setText(body.querySelector('.ag-group-preview-label'), c.label);
    for (const el of body.querySelectorAll<HTMLButtonElement | HTMLInputElement>('.ag-group-editor button, .ag-group-editor input')) {
      // The save button also depends on the title; the other controls are locked only while a
      // request runs.
      const disabled = el.getAttribute('data-ag') === 'group-save' ? c.saveDisabled : e.busy;
      if (el.disabled !== disabled) el.disabled = disabled;
    }
    const running = body.querySelector(e.confirm ? '[data-ag="group-delete"]' : '[data-ag="group-save"] span');
    setText(running, c.busyText || (e.confirm ? '确认删除' : '保存修改'));
    setText(body.querySelector('.ag-group-error'), e.error);
  }

  function draw(): void {
    if (!edit) return;
    sheets.show(EDITOR_TITLE, editorHTML(edit));
    update();
  }

  return {
    edit(id) {
      if (edit?.busy) return;
      const record = d.record(id);
      // A local draft is refused by its id even when a record is found for it, since the host
      // calls below need a conversation the host knows.
      if (!record || !groupView(record) || id.startsWith('draft:')) return;
      const title = typeof record.title === 'string' ? record.title : '';
      edit = { id, title, original: title, members: groupMembers(record).map(d.member), busy: false, error: '', confirm: false };
      draw();
    },
    shown,
    ask(confirm) {
      if (!edit || edit.busy || !shown()) return;
      edit.confirm = confirm;
      edit.error = '';
      draw();
    },
    async save(remove) {
      const e = edit;
      if (!e || e.busy || !shown()) return;
      e.busy = true;
      e.error = '';
      update();
      // Read before the call, so that a reply for a former identity can be told apart afterwards.
      const epoch = s.epoch;
      try {
        let done = '';
        if (remove) {
          const reply = await host.call('group.delete', { conversation_id: e.id });
          if (epoch !== s.epoch) return;
          s.bootRevision += 1;
          d.deleted(e.id);
          done = isRecord(reply) && reply.task_cleanup_pending === true ? '群聊已删除，正在暂停关联任务' : '群聊已删除';
        } else {
          const title = e.title.trim();
          const reply = await host.call('group.rename', { conversation_id: e.id, title });
          if (epoch !== s.epoch) return;
          s.bootRevision += 1;
          // A reply that is not the group's record still tells the new title.
          const record = isRecord(reply) && reply.id === e.id ? reply : { ...(d.record(e.id) ?? { id: e.id }), title };
          d.renamed(record);
          done = '群聊已更新';
        }
        // Another sheet may have replaced the editor during the call, and that one must stay open.
        if (edit === e && shown()) sheets.close();
        d.changed();
        host.toast(done);
      } catch (error) {
        if (epoch !== s.epoch) return;
        e.error = failureText(error, '操作失败，请重试');
      } finally {
        if (epoch === s.epoch) {
          // After a failure the sheet is drawn again with the error and usable buttons. Clearing
          // `busy` matters after a success too, because `edit` refuses to open a group while it is
          // set.
          e.busy = false;
          if (edit === e && shown()) draw();
        }
      }
    },
    input(event) {
      const target = event.target;
      if (!edit || !(target instanceof HTMLInputElement) || target.name !== 'ag-group-title' || !shown()) return;
      edit.title = target.value;
      update();
    },
    // Forgets the edit without closing the sheet. A request still running holds its own `e`, so
    // its `edit === e` checks fail from here on.
    reset() {
      edit = null;
    },
  };
}
