/*
 * Plays the host's side of the ledger: each finance action runs through act, which reads the
 * stored ledger, applies a change to a copy, recomputes, stores and answers with the whole ledger.
 * The save and delete functions check the request and edit that copy; they refuse by throwing a
 * HostError, and then nothing is stored. Balances are never adjusted by hand but added up again
 * from the entries after a change. Replies are spoiled last, so a fault switch affects what the
 * page sees and not what is kept.
 */
import type {
  FinanceAccount,
  FinanceBudget,
  FinanceSnapshot,
  FinanceTransaction,
} from '../dashboard/contract/finance';
import { yuanToFen } from './ledger-money';
import { seedLedger, type StoredLedger } from './ledger-seed';
import { HostError, type HandlerContext, type HandlerMap } from './types';

/** How a reply may be spoiled on purpose, to see how the page copes. */
export type InvalidReply = 'null' | 'list' | 'no-budgets';

/**
 * The finance area's scenario (`VesmiraPreview.setScenario('finance', …)`): a
 * seed name alone, or a record with the fault switches beside it.
 */
export interface LedgerScenarioSettings {
  /** Seed: empty, accounts-only, typical (default), long-month, big-month, busy, busy:N (over five years) or month:N (this month). */
  ledger?: string;
  /** Spoils the replies of these actions (every finance action when absent or empty). */
  invalid?: InvalidReply | null;
  invalidActions?: string[];
  /** Accepts changes without applying them, so every reply is the unchanged ledger. */
  unchanged?: boolean;
}

export const AREA = 'finance';

/**
 * A string is taken as the seed name, an object as the settings; anything else gives empty
 * settings, which lead to the typical seed without faults.
 */
function settingsOf(ctx: HandlerContext): LedgerScenarioSettings {
  const raw = ctx.scenario(AREA);
  if (typeof raw === 'string') return { ledger: raw };
  return raw !== null && typeof raw === 'object' ? (raw as LedgerScenarioSettings) : {};
}

/**
 * The start is included and the end is not, so the last millisecond of 2100 is still accepted.
 * Both are in local time.
 */
const MIN_TIME = new Date(1970, 0, 1).getTime();
const END_TIME = new Date(2101, 0, 1).getTime();
const TYPES = new Set(['expense', 'income', 'transfer']);
const KINDS = new Set(['cash', 'investment', 'debt']);
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/**
 * Each seed name has its own key, so changes made under one scenario do not show up under another.
 */
const storeKey = (seed: string) => `finance.ledger.${seed}`;

function readLedger(ctx: HandlerContext, seed: string): StoredLedger {
  // Seeding happens only when the key holds nothing. A seeded ledger is unsorted and its balances
  // lack the entries, so it is recomputed before use.
  return ctx.store.read(storeKey(seed), () => recompute(seedLedger(seed, ctx.seed, ctx.now())));
}

/** Entries newest first; equal times by creation, newest first, then by id. */
function sortEntries(list: FinanceTransaction[]): void {
  // Ids differ between entries, so two entries never compare as equal and the result does not
  // depend on the order they had before.
  list.sort(
    (a, b) =>
      b.occurredAt - a.occurredAt ||
      Number(b.createdAt) - Number(a.createdAt) ||
      (a.id < b.id ? 1 : a.id > b.id ? -1 : 0),
  );
}

/** Every balance from scratch: opening balance, plus income, minus expense, minus transfers out, plus transfers in. */
function recompute(ledger: StoredLedger): StoredLedger {
  // Works on the ledger it is given and returns that same object, so callers must pass one they
  // may change.
  sortEntries(ledger.transactions);
  // Starts from the opening balances, never from the current ones, so running it twice gives the
  // same result.
  const balances = new Map<string, number>(ledger.accounts.map((a) => [a.id, a.openingBalanceFen]));
  const add = (id: string | null | undefined, fen: number) => {
    // An id without an account is skipped, so a missing transfer target creates no balance.
    if (id && balances.has(id)) balances.set(id, balances.get(id)! + fen);
  };
  for (const t of ledger.transactions) {
    if (t.type === 'income') add(t.accountId, t.amountFen);
    else if (t.type === 'expense') add(t.accountId, -t.amountFen);
    else {
      add(t.accountId, -t.amountFen);
      add(t.toAccountId, t.amountFen);
    }
  }
  // The final "or 0" also turns -0 into plain 0.
  for (const a of ledger.accounts) a.balanceFen = (balances.get(a.id) ?? a.openingBalanceFen) || 0;
  return ledger;
}

/** A fresh copy with one shape per record, so an unchanged ledger compares equal field by field. */
function snapshot(ledger: StoredLedger): FinanceSnapshot {
  return {
    storage: 'device',
    currency: 'CNY',
    accounts: ledger.accounts.map(
      (a): FinanceAccount => ({
        id: a.id,
        name: a.name,
        kind: a.kind,
        openingBalanceFen: a.openingBalanceFen || 0,
        balanceFen: a.balanceFen || 0,
        createdAt: a.createdAt,
        updatedAt: a.updatedAt,
      }),
    ),
    transactions: ledger.transactions.map((t): FinanceTransaction => {
      const copy: FinanceTransaction = {
        id: t.id,
        type: t.type,
        amountFen: t.amountFen,
        category: t.category,
        pending: t.pending === true,
        accountId: t.accountId,
        occurredAt: t.occurredAt,
        note: typeof t.note === 'string' ? t.note : '',
        createdAt: t.createdAt,
        updatedAt: t.updatedAt,
      };
      // Only transfers carry the key; on other types it is absent, not undefined.
      if (t.type === 'transfer') copy.toAccountId = t.toAccountId ?? '';
      return copy;
    }),
    budgets: ledger.budgets.map((b): FinanceBudget => ({ month: b.month, category: b.category, amountFen: b.amountFen || 0, updatedAt: b.updatedAt })),
    expenseCategories: withUncategorised(ledger.expenseCategories),
    incomeCategories: withUncategorised(ledger.incomeCategories),
  };
}

function withUncategorised(list: string[]): string[] {
  // Copies in both cases, so the reply never shares its list with the ledger.
  return list.includes('未分类') ? [...list] : [...list, '未分类'];
}

function spoil(kind: InvalidReply, good: FinanceSnapshot): unknown {
  if (kind === 'null') return null;
  if (kind === 'list') return [];
  // Leaves the key out of a new object instead of emptying the list, so the page meets a reply
  // without budgets at all.
  const { budgets: _dropped, ...rest } = good;
  return rest;
}

/**
 * A value of another type becomes an empty text, which the checks that follow refuse like a
 * missing one: an accountId of 12 ends as an unknown account.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function record(payload: unknown): Record<string, unknown> {
  // A missing payload reads as a record without fields, so it ends in a normal refusal rather than
  // a TypeError.
  return payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
}

/**
 * One ledger action: read the stored ledger, let `change` apply the request
 * (it throws a HostError to refuse), recompute and store, answer the whole ledger.
 */
function act(action: string, ctx: HandlerContext, change?: (ledger: StoredLedger, now: number) => void): FinanceSnapshot {
  const settings = settingsOf(ctx);
  const seed = settings.ledger ?? 'typical';
  let ledger = readLedger(ctx, seed);
  if (change) {
    // The change edits its argument and may throw, so it gets a copy: the ledger that was read
    // stays whole for the unchanged reply and for a store that might hand out its own object.
    const working: StoredLedger = structuredClone(ledger);
    change(working, ctx.now());
    // The change has already run at this point, so an invalid request is refused even when changes
    // are not applied.
    if (!settings.unchanged) {
      ledger = recompute(working);
      ctx.store.write(storeKey(seed), ledger);
    }
  }
  const reply = snapshot(ledger);
  const invalid = settings.invalid;
  // An absent or empty list of actions means all of them. The ledger is already written here, so a
  // spoiled reply does not undo the change.
  const spoiled = invalid && (!settings.invalidActions?.length || settings.invalidActions.includes(action));
  return (spoiled ? spoil(invalid, reply) : reply) as FinanceSnapshot;
}

/**
 * All checks come before the first edit. An id selects an existing entry to overwrite; without one
 * a new entry is added.
 */
function saveTransaction(ledger: StoredLedger, p: Record<string, unknown>, now: number): void {
  const type = text(p.type);
  if (!TYPES.has(type)) throw new HostError('流水类型无效');
  const amountFen = yuanToFen(p.amount);
  // Null is a text of the wrong form, 0 a well-formed amount such as "0.00"; both get the same
  // message.
  if (amountFen === null || amountFen <= 0) throw new HostError('请输入大于零、最多两位小数的金额');
  const accountId = text(p.accountId);
  if (!ledger.accounts.some((a) => a.id === accountId)) throw new HostError('账户不存在');
  // Stays undefined for an expense or income, which tells the steps below that the entry must have
  // no target.
  let toAccountId: string | undefined;
  if (type === 'transfer') {
    toAccountId = text(p.toAccountId);
    if (!ledger.accounts.some((a) => a.id === toAccountId)) throw new HostError('转入账户不存在');
    if (toAccountId === accountId) throw new HostError('转入、转出账户必须不同');
  }
  const occurredAt = p.occurredAt;
  if (typeof occurredAt !== 'number' || !Number.isInteger(occurredAt) || occurredAt < MIN_TIME || occurredAt >= END_TIME) {
    throw new HostError('请选择有效交易时间');
  }
  const note = p.note === undefined || p.note === null ? '' : p.note;
  if (typeof note !== 'string') throw new HostError('备注格式无效');
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
  if ([...note].length > 500) throw new HostError('备注最多 500 字');
  // A transfer ignores the category sent. For the others, blank text falls back to 未分类, which sets
  // pending below.
  const category = type === 'transfer' ? '转账' : text(p.category).trim() || '未分类';
  const fields = {
    type,
    amountFen,
    category,
    accountId,
    occurredAt,
    note,
    pending: type !== 'transfer' && category === '未分类',
    updatedAt: now,
  };
  // Undefined, null and empty text mean a new entry. An id of another type, such as 5, becomes
  // empty text but not null, so it is refused as not found instead of creating an entry.
  const id = p.id === undefined || p.id === null || p.id === '' ? null : text(p.id);
  if (id !== null) {
    const entry = ledger.transactions.find((t) => t.id === id);
    if (!entry) throw new HostError('流水不存在');
    // The fields hold no createdAt, so an edit keeps the original creation time.
    Object.assign(entry, fields);
    // A transfer edited into an expense or an income loses its target.
    if (toAccountId === undefined) delete entry.toAccountId;
    else entry.toAccountId = toAccountId;
    return;
  }
  const entry: FinanceTransaction = { id: `txn_${ledger.nextId++}`, ...fields, createdAt: now };
  if (toAccountId !== undefined) entry.toAccountId = toAccountId;
  ledger.transactions.push(entry);
}

function saveAccount(ledger: StoredLedger, p: Record<string, unknown>, now: number): void {
  const name = text(p.name).trim();
  if (name === '') throw new HostError('请填写账户名称');
  if ([...name].length > 40) throw new HostError('账户名称最多 40 个字');
  const kind = text(p.kind);
  if (!KINDS.has(kind)) throw new HostError('账户类型无效');
  let openingBalanceFen: number | null;
  if (kind === 'debt') {
    // Debts are typed as a positive amount, so no sign is allowed: "500.5" becomes 50_050 and is
    // stored as -50_050.
    const owed = yuanToFen(p.openingBalance);
    if (owed === null) throw new HostError('负债请填写欠款的正数，最多两位小数');
    // What is owed is held as a negative balance.
    openingBalanceFen = owed === 0 ? 0 : -owed;
  } else {
    openingBalanceFen = yuanToFen(p.openingBalance, true);
    if (openingBalanceFen === null) throw new HostError('请输入最多两位小数的期初余额');
  }
  const id = p.id === undefined || p.id === null || p.id === '' ? null : text(p.id);
  if (id !== null) {
    const account = ledger.accounts.find((a) => a.id === id);
    if (!account) throw new HostError('账户不存在');
    // The balance is not set here; act recomputes it from the new opening amount and the entries.
    Object.assign(account, { name, kind, openingBalanceFen, updatedAt: now });
    return;
  }
  ledger.accounts.push({
    id: `acc_${ledger.nextId++}`,
    name,
    kind,
    openingBalanceFen,
    balanceFen: openingBalanceFen,
    createdAt: now,
    updatedAt: now,
  });
}

function deleteAccount(ledger: StoredLedger, p: Record<string, unknown>): void {
  const id = text(p.id);
  const at = ledger.accounts.findIndex((a) => a.id === id);
  if (at < 0) throw new HostError('账户不存在');
  // An entry may name the account as source or as target. Deleting it in either case would leave
  // an entry pointing to nothing.
  if (ledger.transactions.some((t) => t.accountId === id || t.toAccountId === id)) {
    throw new HostError('账户仍有关联流水，无法删除。请先调整相关流水。');
  }
  ledger.accounts.splice(at, 1);
}

function validBudgetMonth(month: string): boolean {
  const m = MONTH.exec(month);
  // The same years that entry times allow, 1970 to 2100. The pattern already limits the month to
  // 01 to 12.
  return m !== null && Number(m[1]) >= 1970 && Number(m[1]) <= 2100;
}

function saveBudget(ledger: StoredLedger, p: Record<string, unknown>, now: number): void {
  const month = text(p.month);
  if (!validBudgetMonth(month)) throw new HostError('月份无效');
  // A scope the list no longer offers stays editable.
  const category = text(p.category).trim();
  if (category === '') throw new HostError('预算分类无效');
  const amountFen = yuanToFen(p.amount);
  // Unlike an entry, a budget may be 0, so only null is refused.
  if (amountFen === null) throw new HostError('请输入非负金额，最多两位小数');
  // Month and category together identify a budget, so saving again updates the one that exists and
  // keeps its place in the list.
  const existing = ledger.budgets.find((b) => b.month === month && b.category === category);
  if (existing) Object.assign(existing, { amountFen, updatedAt: now });
  else ledger.budgets.push({ month, category, amountFen, updatedAt: now });
}

function deleteBudget(ledger: StoredLedger, p: Record<string, unknown>): void {
  // The month is not checked separately: a malformed one matches no budget and ends in the same
  // refusal.
  const at = ledger.budgets.findIndex((b) => b.month === text(p.month) && b.category === text(p.category));
  if (at < 0) throw new HostError('预算不存在');
  ledger.budgets.splice(at, 1);
}

export const ledgerHandlers: HandlerMap = {
  'finance.load': (_p, ctx) => act('finance.load', ctx),
  'finance.transaction.save': (p, ctx) => act('finance.transaction.save', ctx, (l, now) => saveTransaction(l, record(p), now)),
  'finance.transaction.delete': (p, ctx) =>
    act('finance.transaction.delete', ctx, (l) => {
      const at = l.transactions.findIndex((t) => t.id === text(record(p).id));
      if (at < 0) throw new HostError('流水不存在');
      // Removing the entry is enough, as act works out all balances again afterwards.
      l.transactions.splice(at, 1);
    }),
  'finance.account.save': (p, ctx) => act('finance.account.save', ctx, (l, now) => saveAccount(l, record(p), now)),
  'finance.account.delete': (p, ctx) => act('finance.account.delete', ctx, (l) => deleteAccount(l, record(p))),
  'finance.budget.save': (p, ctx) => act('finance.budget.save', ctx, (l, now) => saveBudget(l, record(p), now)),
  'finance.budget.delete': (p, ctx) => act('finance.budget.delete', ctx, (l) => deleteBudget(l, record(p))),
};
