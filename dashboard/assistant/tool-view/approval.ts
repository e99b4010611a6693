// What a decision card says about an operation that waits for consent: the
// facts the user decides on, taken from known argument names only, so a raw
// payload never stands in for the decision. Every text is plain (markup is
// reduced, not rendered) and capped; the card escapes it when it writes it.
import type { ApprovalRecord, ToolRecord } from '../../contract/agent-records';
import type { ApprovalField, ApprovalView } from '../../contract/agent-tools';
import { dateTimeFormat, deviceZone } from '../../lib/date-time';
import { describe } from './describe';
import { markupText } from './markup-text';
import { argumentsRecord, isPlainRecord, present, text, type Fields } from './values';

export const FIELD_LIMIT = 12_000;
export const CUT_MARK = '\n…（内容已截断）';
const CONTEXT_LIMIT = 100;

/** The first `limit` UTF-16 units, one fewer when the cut would split a surrogate pair. */
export function cutUnits(value: string, limit: number): string {
  if (value.length <= limit) return value;
  const last = value.charCodeAt(limit - 1);
  return value.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

/** A field's text: whole up to the limit, else cut with the mark. */
export function capped(value: string): string {
  return value.length <= FIELD_LIMIT ? value : cutUnits(value, FIELD_LIMIT) + CUT_MARK;
}

/** A text or a finite number, trimmed; a list as its text items joined by "、"; anything else "". */
function fieldText(value: unknown): string {
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string' && item.trim() !== '').map((item) => item.trim()).join('、');
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function firstOf(record: Fields, keys: readonly string[]): string {
  for (const key of keys) {
    const value = fieldText(record[key]);
    if (value) return value;
  }
  return '';
}

const NATIVE = 'native_action';
const OPERATION = /^<([A-Za-z0-9_]+)>/;

function operationName(record: ApprovalRecord): string {
  const tool = text(record.tool) ?? '';
  if (tool !== NATIVE) return tool;
  return OPERATION.exec(text(record.command) ?? '')?.[1] ?? NATIVE;
}

function isDeleting(name: string): boolean {
  return name.startsWith('delete_') || name.endsWith('_delete') || name === 'todo_trash' || name === 'reminder_cancel';
}

function deletedKind(name: string): string {
  if (name === 'delete_event') return '日程';
  if (name.startsWith('todo_')) return '待办';
  if (name.startsWith('finance_')) return '账目';
  if (name.startsWith('reminder_')) return '提醒';
  return '对象';
}

const REFERENCE_KEYS = ['eventId', 'id', 'transaction_id', 'account_id', 'reminder_id', 'todo_id', 'page_id'];

function deletionTarget(name: string, args: Fields, body: Fields): string {
  const key = REFERENCE_KEYS.find((k) => present(args[k]));
  const ref = key === undefined ? undefined : args[key];
  if (typeof ref !== 'string' && !(typeof ref === 'number' && Number.isFinite(ref))) return '';
  const named = ['summary', 'title', 'name'].some((k) => present(body[k]));
  let out = `${named ? '' : '名称未读取\n'}${deletedKind(name)}引用：${String(ref)}`;
  const calendar = fieldText(args['calendarId']);
  if (calendar) out += `\n日历引用：${calendar}`;
  return out;
}

const MOMENT: Intl.DateTimeFormatOptions = { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

function moment(value: unknown): string {
  const raw = isPlainRecord(value) ? (text(value['dateTime']) ?? text(value['date'])) : text(value);
  const written = raw?.trim() ?? '';
  if (!written) return '';
  if (DATE_ONLY.test(written)) return `${written} · 全天`;
  const ms = Date.parse(written);
  return Number.isFinite(ms) ? (dateTimeFormat('zh-CN', deviceZone(), MOMENT)?.format(ms) ?? '') : '';
}

function timeText(args: Fields, body: Fields): string {
  const start = moment(present(body['start']) ? body['start'] : args['remind_at']);
  if (!start) return '';
  const end = moment(body['end']);
  return end ? `${start} – ${end}` : start;
}

function amountText(value: unknown): string {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return '';
  const sign = value < 0 ? '-' : '';
  const fen = Math.abs(value);
  return `${sign}¥${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

const PLACEHOLDER = /^<skill_run>\s*\(\s*plugin approval rule\s*\)$/i;

function commandText(record: ApprovalRecord): string {
  const command = text(record.command) ?? '';
  return PLACEHOLDER.test(command.trim()) ? '' : command;
}

function bodyText(args: Fields, body: Fields): string {
  return fieldText(args['text']) || fieldText(body['description']) || markupText(args['html'], FIELD_LIMIT) || markupText(body['html'], FIELD_LIMIT);
}

function fieldsOf(record: ApprovalRecord, name: string, args: Fields): ApprovalField[] {
  const body = isPlainRecord(args['body']) ? args['body'] : args;
  const rows: Array<[string, string]> = [
    ['收件人', fieldText(args['to'])],
    ['抄送', fieldText(args['cc'])],
    ['密送', fieldText(args['bcc'])],
    ['主题', fieldText(args['subject']) || fieldText(body['subject'])],
    ['事项', firstOf(body, ['summary', 'title', 'name']) || fieldText(args['note'])],
    ['删除目标', isDeleting(name) ? deletionTarget(name, args, body) : ''],
    ['时间', timeText(args, body)],
    ['地点', fieldText(body['location'])],
    ['金额', amountText(args['amount_fen'])],
    ['分类', fieldText(args['category'])],
    ['月份', fieldText(args['month'])],
    ['正文', bodyText(args, body)],
    ['操作', commandText(record).trim()],
  ];
  return rows.filter(([, value]) => value !== '').map(([label, value]) => ({ label, text: capped(value) }));
}

const CONTEXT_KEYS = ['title', 'summary', 'subject', 'to', 'name', 'start', 'end'];

function argumentContext(args: Fields): string {
  const parts: string[] = [];
  for (const key of CONTEXT_KEYS) {
    const value = args[key];
    if (typeof value !== 'string') continue;
    const clipped = cutUnits(value.replace(/\s+/g, ' ').trim(), CONTEXT_LIMIT);
    if (clipped) parts.push(clipped);
    if (parts.length === 3) break;
  }
  return parts.join(' · ');
}

// The host's protocol header ("vesmira:mail/send" with JSON behind it) is data, not words for the user.
const PROTOCOL = /^vesmira:[A-Za-z_]+\s*\/\s*[A-Za-z0-9_]+[ \t]*(?:\r?\n|$)/i;

function shownDescription(record: ApprovalRecord): string {
  const description = (text(record.description) ?? '').trim();
  if (!description || PROTOCOL.test(description) || description.startsWith('[') || description.startsWith('{')) return '';
  return capped(description);
}

function build(record: ApprovalRecord): ApprovalView {
  const args = argumentsRecord(record.arguments);
  const name = operationName(record);
  const call: ToolRecord = { id: String(record.id ?? ''), name, skill: text(record.skill) ?? '', arguments: args, state: 'unverified', raw: null };
  const description = describe(call);
  const fields = fieldsOf(record, name, args);
  const shown = shownDescription(record);
  const context = shown || (fields.length === 0 ? argumentContext(args) || description.target : '');
  return { ...description, title: name === NATIVE ? '操作授权' : description.title, fields, context };
}

// Records are values: a changed approval arrives as a new object, so the 15 s
// repaint of fifty cards reduces no body twice.
const views = new WeakMap<object, ApprovalView>();

/** The decision view of one approval; the same record object always yields the same view. */
export function approval(record: ApprovalRecord): ApprovalView {
  if (typeof record !== 'object' || record === null) return build({ id: '' });
  let view = views.get(record);
  if (!view) {
    view = build(record);
    views.set(record, view);
  }
  return view;
}
