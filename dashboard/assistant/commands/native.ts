import type {
  AgentNativeCommandsOptions,
  CommandResult,
  CommandsController,
  NativeCommandCatalog,
} from '../../contract/agent-modules';
import type { ConversationSession } from '../../contract/agent-records';
import { isRecord, stringOr } from '../../lib/values';

export const SHEET_TITLE = 'Hermes 命令';
/** A catalogue read that began less than this long ago is not repeated. */
export const CATALOG_FRESH_MS = 30_000;

interface LoadRecord {
  conversationId: string;
  startedAt: number;
  installed: boolean;
}

/**
 * Reads the Hermes catalogue of the open conversation into the composer, and
 * runs one Hermes command line at a time, showing its outcome in a sheet.
 *
 * Two tickets: the command ticket moves when the conversation, the draft or
 * the identity changes; the catalogue has its own, so the catalogue being read
 * again (which a long command's live events bring about every 30 s) never
 * drops the result of the command that is running.
 */
export function setupNativeCommands<S extends ConversationSession>(o: AgentNativeCommandsOptions<S>): CommandsController {
  let commandTicket = 0;
  let loadTicket = 0;
  let loadRecord: LoadRecord | null = null;
  let running = false;
  /** Which run the sheet shows, so a late word about one run never covers another's sheet. */
  let runSerial = 0;
  let sheetRun = 0;

  const reply = (line: string, body: string) =>
    `<div class="ag-native-reply"><p class="ag-native-line"><strong>${o.esc(line)}</strong></p>${body}</div>`;
  const show = (serial: number, line: string, body: string) => {
    sheetRun = serial;
    o.showSheet(SHEET_TITLE, reply(line, body));
  };
  const status = (text: string) => `<p class="ag-native-status">${o.esc(text)}</p>`;

  const forgetCatalog = () => {
    loadTicket += 1;
    loadRecord = null;
    o.composer?.setNative(null);
  };

  const install = (ticket: number, record: LoadRecord, catalog: unknown) => {
    if (ticket !== loadTicket || loadRecord !== record) return;
    if (o.current()?.id !== record.conversationId) return;
    if (!isRecord(catalog) || !Array.isArray(catalog.pairs)) return;
    record.installed = true;
    o.composer?.setNative(catalog as NativeCommandCatalog);
    o.menuChanged();
  };

  const load = () => {
    const conv = o.current();
    if (!conv || conv.snapshot?.conversation?.kind !== 'direct') return;
    const now = Date.now();
    if (loadRecord && loadRecord.conversationId === conv.id && now - loadRecord.startedAt < CATALOG_FRESH_MS) return;
    forgetCatalog();
    const ticket = loadTicket;
    const record: LoadRecord = { conversationId: conv.id, startedAt: now, installed: false };
    loadRecord = record;
    const payload = { conversation_id: conv.id };
    o.call('commands.cache', payload).then(
      (stored) => {
        // A stored copy never replaces the fresh reply.
        if (!record.installed) install(ticket, record, stored);
      },
      () => {},
    );
    o.call('commands', payload).then(
      (fresh) => install(ticket, record, fresh),
      () => {},
    );
  };

  const run = async (line: string): Promise<{ ok: boolean; prefilled: boolean }> => {
    const conv = o.current();
    if (!conv || running) return { ok: false, prefilled: false };
    running = true;
    const ticket = commandTicket;
    runSerial += 1;
    const serial = runSerial;
    show(serial, line, status('正在交给 Hermes…'));
    // The reply can no longer be shown here: say so in the sheet that waits for it, if it still does.
    const unsure = () => {
      if (sheetRun === serial && o.sheetActive(SHEET_TITLE)) show(serial, line, status('结果待核对'));
    };
    const stale = () => ticket !== commandTicket || o.current() !== conv;
    try {
      const value: unknown = await o.call('commands.execute', { conversation_id: conv.id, command: line });
      if (stale()) {
        unsure();
        return { ok: false, prefilled: false };
      }
      if (!isRecord(value)) throw new Error('');
      const result = value as CommandResult;
      const ok = result.native_refusal !== true;
      const type = stringOr(result.type);
      if (type === 'submitted') {
        o.closeSheet();
        await o.refreshConversation(conv);
        return { ok, prefilled: false };
      }
      if (type === 'prefill' || type === 'alias') {
        o.closeSheet();
        o.prefill(stringOr(result.message) || stringOr(result.target) || '');
        const notice = stringOr(result.notice);
        if (notice) o.toast(notice);
        return { ok, prefilled: true };
      }
      const text = stringOr(result.output) || stringOr(result.notice) || 'Hermes 已完成此命令';
      show(serial, line, `<pre class="ag-native-output">${o.esc(text)}</pre>`);
      return { ok, prefilled: false };
    } catch (error) {
      if (stale()) unsure();
      else {
        const message = error instanceof Error && error.message !== '' ? error.message : '命令结果待核对，请勿重复提交';
        show(serial, line, `<p class="ag-cron-error">${o.esc(message)}</p>`);
      }
      return { ok: false, prefilled: false };
    } finally {
      if (ticket === commandTicket) running = false;
    }
  };

  const reset = () => {
    commandTicket += 1;
    running = false;
    forgetCatalog();
  };

  return { load, run, reset };
}
