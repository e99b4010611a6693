// The settings' use of the page's one sheet: the unsaved-changes sheet and the
// three confirmations. Their buttons carry `data-as` actions, which reach the
// settings' dispatch through the sheet body.
import type { SheetHandle } from '../../contract/modules';
import type { DisposableStore } from '../../lib/disposables';
import { button, note } from './markup';
import type { SettingsState } from './state';

/** The name the settings open the page's sheet under. */
const OWNER = 'settings';

const CONFIRMATIONS = {
  disable: ['停用助手', '停用后会停止这个助手的运行与触发任务，会话记录会保留。', '停用助手', 'confirm-disable'],
  clear: ['清空工作记忆', '清空这个助手保存的工作记忆，保留共享事实与会话记录。', '清空记忆', 'confirm-clear-memory'],
  remove: ['删除共享事实', '删除后，所有助手将在下一轮停止读取这条事实。', '删除事实', 'confirm-delete-fact'],
} as const;

export type SheetKind = keyof typeof CONFIRMATIONS | 'unsaved';

export interface SettingsSheets {
  open(kind: SheetKind): void;
  close(): void;
}

export interface SheetDeps {
  s: SettingsState;
  sheet(): SheetHandle | undefined;
  onClick(event: MouseEvent): void;
  /** Where the sheet body's listener is kept, for the life of the page. */
  store: DisposableStore;
}

export function createSettingsSheets({ s, sheet: handle, onClick, store }: SheetDeps): SettingsSheets {
  let bound = false;

  function open(kind: SheetKind): void {
    const sheet = handle();
    if (!sheet) return;
    let title: string;
    let markup: string;
    if (kind === 'unsaved') {
      title = '尚未保存';
      markup = note('保留修改后再离开，或放弃这次编辑。')
        + `<div class="as-sheet-actions">${button('放弃修改', { 'data-as': 'discard-back' })}${button('保存并返回', { 'data-as': 'save-back' }, 'as-primary')}</div>`;
    } else {
      const [heading, text, label, action] = CONFIRMATIONS[kind];
      title = heading;
      markup = note(text) + `<div class="as-sheet-actions">${button(label, { 'data-as': action }, 'as-primary as-danger')}</div>`;
    }
    sheet.open(title, `<div class="as-sheet">${markup}</div>`, OWNER);
    s.sheet = title;
    if (!bound) {
      bound = true;
      // The sheet body outlives every content it shows.
      store.add(sheet.onBody('click', onClick));
    }
  }

  function close(): void {
    s.sheet = null;
    const sheet = handle();
    // Only our own content: a sheet another screen opened since is not ours to close.
    if (sheet?.isOpen() && sheet.owner() === OWNER) sheet.close();
  }

  return { open, close };
}
