// The rules of a decision card and of the approval modes, without DOM: what
// may be answered now, which choices show and in which order, what the card's
// status line says, and how the host's settings are read.
import type { ApprovalMode, ApprovalSettings, BusinessRule } from '../../contract/agent-approvals';
import type { ApprovalChoice, ApprovalRecord } from '../../contract/agent-records';

/** The cards' expiry repaint: an expired card turns within this long. */
export const APPROVAL_REPAINT_MS = 15_000;

export const CHOICES: ReadonlyArray<{ choice: ApprovalChoice; label: string }> = [
  { choice: 'once', label: '仅允许这次' },
  { choice: 'session', label: '本会话允许' },
  { choice: 'always', label: '始终允许' },
  { choice: 'deny', label: '拒绝' },
];

const DEFAULT_CHOICES: ReadonlySet<unknown> = new Set(['once', 'deny']);

/** The offered choices in the fixed display order; "once" and "deny" when the record names none. */
export function offeredChoices(record: Pick<ApprovalRecord, 'choices'>): ApprovalChoice[] {
  const listed: ReadonlySet<unknown> = Array.isArray(record.choices) ? new Set(record.choices) : DEFAULT_CHOICES;
  return CHOICES.filter((c) => listed.has(c.choice)).map((c) => c.choice);
}

/** The approval can be answered now: pending, with a prompt, and a readable deadline still ahead. */
export function approvalValid(record: ApprovalRecord, now: number): boolean {
  if (record.state !== 'pending') return false;
  if (typeof record.prompt_id !== 'string' || record.prompt_id === '') return false;
  const expires = typeof record.expires_at === 'string' ? Date.parse(record.expires_at) : NaN;
  return Number.isFinite(expires) && expires > now;
}

export function approvalStatus(valid: boolean, answering: boolean): string {
  if (answering) return '正在核验';
  return valid ? '等待你的确认' : '确认已过期或尚未就绪';
}

export const EMPTY_DECISION = '操作内容尚未就绪，请核对后再授权。';
export const APPROVE_FAILED = '确认未被接受，正在刷新状态';

export const approvalModes: ReadonlyArray<{ mode: ApprovalMode; title: string; description: string }> = [
  { mode: 'manual', title: '手动确认', description: '需要授权的操作由你确认' },
  { mode: 'smart', title: '智能审批', description: '由 Hermes 评估风险，必要时询问' },
  { mode: 'off', title: '自动执行', description: '关闭审批询问，保留原生禁止与应用规则' },
];

export function isApprovalMode(value: unknown): value is ApprovalMode {
  return approvalModes.some((m) => m.mode === value);
}

/** The host's settings as the sheet shows them; a reply without a known mode is not settings. */
export function readSettings(reply: unknown): ApprovalSettings | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const { mode, business_rules: rules } = reply as Record<string, unknown>;
  if (!isApprovalMode(mode)) return null;
  const business_rules: BusinessRule[] = [];
  for (const rule of Array.isArray(rules) ? rules : []) {
    if (typeof rule !== 'object' || rule === null) continue;
    const { title, description } = rule as Record<string, unknown>;
    if (typeof title !== 'string' || title.trim() === '') continue;
    business_rules.push({ title, description: typeof description === 'string' ? description : '' });
  }
  return { mode, business_rules };
}

export const SETTINGS_LOADING = '正在读取 Hermes 配置';
export const SAVE_FAILED = 'Hermes 配置保存失败';
export const PERMISSIONS_TITLE = '助手权限';
export const PERMISSIONS_NOTE = 'Hermes 原生审批 · 对该助手的所有会话生效';
