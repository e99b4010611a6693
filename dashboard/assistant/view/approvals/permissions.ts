import type { ApprovalSettings } from '../../../contract/agent-approvals';
import { setAttr } from '../../../lib/dom';
import { setHTML } from '../../../lib/patch';
import { groupMembers } from '../../model/kinds';
import { errorMarkup, loadingMarkup, modesMarkup } from '../../approvals/markup';
import { PERMISSIONS_TITLE, SAVE_FAILED, isApprovalMode, readSettings } from '../../approvals/rules';
import type { Hooks } from '../core/concern';
import { failureText, type ViewHost } from '../core/host';
import type { Sessions } from '../core/state';
import type { ViewState } from '../core/types';
import { avatarHTML } from '../dom/avatar';
import type { Sheets } from '../sheets/sheets';

/*
 * The sheet "助手权限": each member's Hermes approval mode, read fresh at every
 * opening and saved one at a time. It also opens while the view is not
 * mounted (from an assistant's settings): it needs only the page's sheet, the
 * bridge and the roster, and its clicks reach the view's one dispatcher
 * through the sheet body, which outlives every mount.
 */

export interface Permissions {
  /** Opens the sheet for these assistants, else for the members of the conversation shown. */
  open(botIds?: readonly unknown[]): Promise<void>;
  /** A mode button was pressed. */
  save(button: HTMLElement): Promise<void>;
  readonly hooks: Hooks;
}

export interface PermissionsDeps {
  state: ViewState;
  host: Pick<ViewHost, 'call' | 'toast'>;
  sessions: Pick<Sessions, 'current' | 'botById'>;
  sheets: Pick<Sheets, 'show' | 'active' | 'body'>;
}

const READ_FAILED = 'Hermes 配置读取失败';

export function createPermissions({ state: s, host, sessions, sheets }: PermissionsDeps): Permissions {
  let members: string[] = [];
  const modes = new Map<string, ApprovalSettings>();
  let saving = false;
  /** Raised by every opening: a read for an earlier one is dropped. */
  let opening = 0;

  const shown = () => sheets.active(PERMISSIONS_TITLE);

  function write(markup: string): void {
    const body = sheets.body();
    if (body) setHTML(body, markup);
  }

  function draw(): void {
    write(
      modesMarkup(
        members.map((id) => {
          const bot = sessions.botById(id);
          return { id, name: bot?.name ? String(bot.name) : '', face: avatarHTML(bot, 'ag-avatar-small', false), settings: modes.get(id) as ApprovalSettings };
        }),
        saving,
      ),
    );
  }

  /** Between saves only the buttons change, so an open rules list stays open. */
  function paintButtons(): void {
    const body = sheets.body();
    if (!body) return;
    for (const button of body.querySelectorAll<HTMLButtonElement>('[data-ag="native-mode"]')) {
      const settings = modes.get(button.getAttribute('data-bot') ?? '');
      setAttr(button, 'aria-checked', String(settings?.mode === button.getAttribute('data-mode')));
      if (button.disabled !== saving) button.disabled = saving;
    }
  }

  return {
    async open(botIds) {
      const given = (botIds ?? []).map(String).filter((id) => id !== '');
      const ids = given.length > 0 ? given : groupMembers(sessions.current()?.snapshot?.conversation);
      if (ids.length === 0) return;
      const epoch = s.epoch;
      const token = ++opening;
      members = ids;
      modes.clear();
      sheets.show(PERMISSIONS_TITLE, loadingMarkup());
      const still = () => epoch === s.epoch && token === opening && shown();
      try {
        const replies = await Promise.all(ids.map((id) => host.call('approval.settings', { bot_id: id })));
        if (!still()) return;
        const read = replies.map(readSettings);
        if (read.some((r) => r === null)) throw new Error(READ_FAILED);
        ids.forEach((id, i) => modes.set(id, read[i] as ApprovalSettings));
        draw();
      } catch (error) {
        if (still()) write(errorMarkup(failureText(error, READ_FAILED)));
      }
    },
    async save(button) {
      const bot = button.getAttribute('data-bot') ?? '';
      const mode = button.getAttribute('data-mode');
      const held = modes.get(bot);
      if (saving || !held || !isApprovalMode(mode) || held.mode === mode || !shown()) return;
      const epoch = s.epoch;
      saving = true;
      paintButtons();
      try {
        const settings = readSettings(await host.call('approval.mode', { bot_id: bot, mode }));
        if (epoch !== s.epoch) return;
        if (!settings) throw new Error(SAVE_FAILED);
        const rulesChanged = JSON.stringify(settings.business_rules) !== JSON.stringify(held.business_rules);
        modes.set(bot, settings);
        if (rulesChanged && shown()) {
          saving = false;
          draw();
        }
      } catch (error) {
        if (epoch === s.epoch) host.toast(failureText(error, SAVE_FAILED));
      } finally {
        if (epoch === s.epoch) {
          saving = false;
          if (shown()) paintButtons();
        }
      }
    },
    hooks: {
      resetIdentity() {
        opening += 1;
        saving = false;
        modes.clear();
        members = [];
      },
    },
  };
}
