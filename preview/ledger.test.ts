/*
 * Drives the ledger handlers as the page would, by action name and payload, against a store in
 * memory and a clock that stands still. Each test builds its own host, so no ledger is shared
 * between tests. Most cases save something and then check the whole ledger that comes back, since
 * every finance action answers with it. The rest check refusals by their message, deliberately
 * spoiled replies and the typical seed.
 */
import { describe, expect, it } from 'vitest';
import type { FinanceSnapshot } from '../dashboard/contract/finance';
import { ledgerHandlers, type LedgerScenarioSettings } from './ledger';
import type { HandlerContext, PreviewStore } from './types';

function memoryStore(): PreviewStore {
  // Values are held as JSON text, so a later read gives a new object and changing it cannot alter
  // what is stored. It also means that only plain JSON data survives a write.
  const data = new Map<string, string>();
  return {
    read(key, fallback) {
      const text = data.get(key);
      if (text !== undefined) return JSON.parse(text);
      const value = fallback();
      data.set(key, JSON.stringify(value));
      // The first read hands back the fallback's own object, while the store already holds its
      // text; later changes to the object do not reach the store.
      return value;
    },
    write(key, value) {
      data.set(key, JSON.stringify(value));
    },
    remove(key) {
      data.delete(key);
    },
  };
}

/**
 * Month 11 is December, so this is 28 December 2026, 15:00 local time. The budget months and the
 * seeded entries below depend on it.
 */
const NOW = new Date(2026, 11, 28, 15, 0).getTime();

function host(seed = 'empty') {
  // The handlers get this very object at each call, so a test can change a switch between two
  // calls and the next one sees it.
  const settings: LedgerScenarioSettings = { ledger: seed };
  const ctx: HandlerContext = {
    identity: 't',
    store: memoryStore(),
    seed: 7,
    now: () => NOW,
    scenario: (area) => (area === 'finance' ? settings : undefined),
    emit() {},
  };
  // The async wrapper turns an error thrown directly by a handler into a rejected promise, which
  // the rejects checks below need.
  const call = async (action: string, payload: Record<string, unknown> = {}): Promise<FinanceSnapshot> => {
    const handler = (ledgerHandlers as Record<string, (p: unknown, c: HandlerContext) => unknown>)[action]!;
    return (await handler(payload, ctx)) as FinanceSnapshot;
  };
  return { call, ctx, settings };
}

async function withAccounts() {
  const h = host();
  await h.call('finance.account.save', { name: '工资卡', kind: 'cash', openingBalance: '1000' });
  await h.call('finance.account.save', { name: '信用卡', kind: 'debt', openingBalance: '500.5' });
  const snap = await h.call('finance.load');
  // Accounts come back in the order they were created, so the first is the cash account and the
  // second the debt.
  const [cash, debt] = snap.accounts;
  return { ...h, cash: cash!.id, debt: debt!.id };
}

/**
 * A valid expense of 10 yuan, one minute before NOW, that lacks only an account. The given fields
 * are spread last, so they win over the defaults.
 */
const entry = (fields: Record<string, unknown>): Record<string, unknown> => ({ type: 'expense', amount: '10', category: '餐饮', note: '', occurredAt: NOW - 60_000, ...fields });

describe('preview ledger', () => {
  it('keeps balances as opening plus income, minus expense, minus transfers out, plus transfers in', async () => {
    const h = await withAccounts();
    await h.call('finance.transaction.save', entry({ accountId: h.cash, amount: '19.99' }));
    await h.call('finance.transaction.save', entry({ type: 'income', category: '工资', accountId: h.cash, amount: '0.1' }));
    const snap = await h.call('finance.transaction.save', entry({ type: 'transfer', accountId: h.cash, toAccountId: h.debt, amount: '1.15' }));
    const balance = (id: string) => snap.accounts.find((a) => a.id === id)!.balanceFen;
    // In fen: 100_000 - 1_999 + 10 - 115 = 97_896. The transfer takes 115 from this account and
    // brings the debt from -50_050 to -49_935.
    expect(balance(h.cash)).toBe(100_000 - 1_999 + 10 - 115);
    expect(balance(h.debt)).toBe(-50_050 + 115);
    expect(snap.accounts.find((a) => a.id === h.debt)!.openingBalanceFen).toBe(-50_050);
    const transfer = snap.transactions.find((t) => t.type === 'transfer')!;
    // The payload said 餐饮; a transfer gets its fixed category whatever was sent.
    expect(transfer.category).toBe('转账');
    expect(transfer.amountFen).toBe(115);
  });

  it('answers fresh copies of one shape, newest first, with both category lists holding 未分类', async () => {
    const h = await withAccounts();
    // The older entry is saved first, so the expected order can only come from sorting, not from
    // the order of saving.
    await h.call('finance.transaction.save', entry({ accountId: h.cash, occurredAt: NOW - 5_000_000, note: undefined }));
    await h.call('finance.transaction.save', entry({ accountId: h.cash, occurredAt: NOW - 1_000, category: '' }));
    const a = await h.call('finance.load');
    const b = await h.call('finance.load');
    expect(a).toEqual(b);
    // Equal content but different objects: a page that changes one reply must not change the next.
    expect(a).not.toBe(b);
    expect(a.transactions[0]).not.toBe(b.transactions[0]);
    expect(a.transactions.map((t) => t.occurredAt)).toEqual([NOW - 1_000, NOW - 5_000_000]);
    for (const t of a.transactions) {
      expect(typeof t.pending).toBe('boolean');
      expect(typeof t.note).toBe('string');
      // Checks for the key itself, since toEqual would treat an absent key and an undefined value
      // as the same.
      expect('toAccountId' in t).toBe(false);
    }
    // An empty category is stored as 未分类, which the host marks as waiting for a category.
    expect(a.transactions[0]).toMatchObject({ category: '未分类', pending: true });
    expect(a.expenseCategories).toContain('未分类');
    expect(a.incomeCategories).toContain('未分类');
  });

  it('drops the target when a transfer is edited into an expense, and keeps the creation time', async () => {
    const h = await withAccounts();
    const first = await h.call('finance.transaction.save', entry({ type: 'transfer', accountId: h.cash, toAccountId: h.debt }));
    const id = first.transactions[0]!.id;
    // The edit sends the id but no target, so the old target has to be removed rather than merely
    // left unmentioned.
    const edited = await h.call('finance.transaction.save', entry({ id, accountId: h.cash, category: '交通' }));
    expect(edited.transactions).toHaveLength(1);
    expect(edited.transactions[0]).toMatchObject({ id, type: 'expense', category: '交通', createdAt: first.transactions[0]!.createdAt });
    expect('toAccountId' in edited.transactions[0]!).toBe(false);
  });

  it.each([
    ['a type it does not know', { type: 'gift' }, '流水类型无效'],
    ['a zero amount', { amount: '0.00' }, '请输入大于零、最多两位小数的金额'],
    ['three decimals', { amount: '1.234' }, '请输入大于零、最多两位小数的金额'],
    ['an exponent', { amount: '1e3' }, '请输入大于零、最多两位小数的金额'],
    ['full-width digits', { amount: '１２' }, '请输入大于零、最多两位小数的金额'],
    ['a number instead of text', { amount: 12 }, '请输入大于零、最多两位小数的金额'],
    ['an unknown account', { accountId: 'nope' }, '账户不存在'],
    ['a transfer to itself', { type: 'transfer', toAccountId: 'SELF' }, '转入、转出账户必须不同'],
    ['a time before 1970', { occurredAt: new Date(1969, 11, 31, 23, 59).getTime() }, '请选择有效交易时间'],
    ['a time after 2100', { occurredAt: new Date(2101, 0, 1).getTime() }, '请选择有效交易时间'],
    ['a time that is not a whole number', { occurredAt: NOW + 0.5 }, '请选择有效交易时间'],
    ['a note of 501 characters', { note: '记'.repeat(501) }, '备注最多 500 字'],
    ['an unknown id', { id: 'txn_missing' }, '流水不存在'],
  ])('refuses an entry with %s', async (_name, fields, message) => {
    const h = await withAccounts();
    const payload = entry({ accountId: h.cash, ...fields });
    // Account ids exist only once the host is set up, so the table uses a marker that is replaced
    // here.
    if (payload.toAccountId === 'SELF') payload.toAccountId = h.cash;
    await expect(h.call('finance.transaction.save', payload)).rejects.toThrow(message);
    // A refusal must leave nothing behind: the ledger is stored only after the change has gone
    // through.
    expect((await h.call('finance.load')).transactions).toHaveLength(0);
  });

  it.each([
    [{ name: '   ', kind: 'cash', openingBalance: '0' }, '请填写账户名称'],
    [{ name: '名'.repeat(41), kind: 'cash', openingBalance: '0' }, '账户名称最多 40 个字'],
    [{ name: '钱包', kind: 'gold', openingBalance: '0' }, '账户类型无效'],
    [{ name: '花呗', kind: 'debt', openingBalance: '-100' }, '负债请填写欠款的正数，最多两位小数'],
    [{ name: '钱包', kind: 'cash', openingBalance: '1.234' }, '请输入最多两位小数的期初余额'],
  ])('refuses the account %j', async (payload, message) => {
    const h = host();
    await expect(h.call('finance.account.save', payload)).rejects.toThrow(message);
  });

  // Negating an owed amount of 0 would give -0, which Object.is tells apart from 0. Cash takes a
  // minus sign, and without entries its balance equals the opening amount.
  it('stores a debt of 0 as plain 0 and lets cash start below zero', async () => {
    const h = host();
    await h.call('finance.account.save', { name: '花呗', kind: 'debt', openingBalance: '0' });
    const snap = await h.call('finance.account.save', { name: '透支', kind: 'cash', openingBalance: '-100' });
    expect(Object.is(snap.accounts[0]!.openingBalanceFen, 0)).toBe(true);
    expect(snap.accounts[1]!.balanceFen).toBe(-10_000);
  });

  it('refuses to delete an account that an entry still names, as source or as target', async () => {
    const h = await withAccounts();
    await h.call('finance.transaction.save', entry({ type: 'transfer', accountId: h.cash, toAccountId: h.debt }));
    // The debt is only the target of the transfer, which is enough to block the deletion. Once the
    // entry is gone, the same request succeeds.
    await expect(h.call('finance.account.delete', { id: h.debt })).rejects.toThrow('账户仍有关联流水，无法删除。请先调整相关流水。');
    const id = (await h.call('finance.load')).transactions[0]!.id;
    await h.call('finance.transaction.delete', { id });
    const snap = await h.call('finance.account.delete', { id: h.debt });
    expect(snap.accounts.map((a) => a.id)).toEqual([h.cash]);
  });

  it('keeps one budget per month and scope, accepts a scope no longer listed, and deletes it', async () => {
    const h = host();
    await h.call('finance.budget.save', { month: '2026-12', category: 'total', amount: '8000' });
    await h.call('finance.budget.save', { month: '2026-12', category: '宠物', amount: '0' });
    // The second save for the same month and scope replaces the amount in place, so total is still
    // listed first and there are two budgets, not three.
    const snap = await h.call('finance.budget.save', { month: '2026-12', category: 'total', amount: '7000.5' });
    expect(snap.budgets).toEqual([
      expect.objectContaining({ month: '2026-12', category: 'total', amountFen: 700_050 }),
      expect.objectContaining({ month: '2026-12', category: '宠物', amountFen: 0 }),
    ]);
    // Month 13 fails the pattern, while 1969-12 has a valid form and fails the year range; both
    // get the same message.
    await expect(h.call('finance.budget.save', { month: '2026-13', category: 'total', amount: '1' })).rejects.toThrow('月份无效');
    await expect(h.call('finance.budget.save', { month: '1969-12', category: 'total', amount: '1' })).rejects.toThrow('月份无效');
    await expect(h.call('finance.budget.save', { month: '2026-12', category: 'total', amount: '-1' })).rejects.toThrow('请输入非负金额');
    // The scope exists in December only; a budget is found by month and scope together.
    await expect(h.call('finance.budget.delete', { month: '2026-11', category: 'total' })).rejects.toThrow('预算不存在');
    expect((await h.call('finance.budget.delete', { month: '2026-12', category: '宠物' })).budgets).toHaveLength(1);
  });

  it('answers spoiled or unchanged replies when told to', async () => {
    const h = await withAccounts();
    // With a list of actions, only those are spoiled. The empty list further down means the
    // opposite of none: every finance action is spoiled.
    Object.assign(h.settings, { invalid: 'no-budgets', invalidActions: ['finance.load'] });
    const spoiled = (await h.call('finance.load')) as unknown as Record<string, unknown>;
    expect('budgets' in spoiled).toBe(false);
    Object.assign(h.settings, { invalid: 'null', invalidActions: [] });
    expect(await h.call('finance.account.save', { name: '现金', kind: 'cash', openingBalance: '1' })).toBeNull();
    Object.assign(h.settings, { invalid: null, unchanged: true });
    const before = await h.call('finance.load');
    // The entry is valid and accepted, yet the reply equals the one before it, because the change
    // is thrown away.
    const after = await h.call('finance.transaction.save', entry({ accountId: h.cash }));
    h.settings.unchanged = false;
    expect(after).toEqual(before);
    // The spoiled account save above was still stored: the host said yes.
    expect(before.accounts).toHaveLength(3);
  });

  it('reads a plain seed name as the scenario too', async () => {
    const h = host();
    h.ctx = { ...h.ctx, scenario: () => 'accounts-only' };
    // The handler is called directly because h.call still holds the context from before the
    // replacement.
    const handler = ledgerHandlers['finance.load']!;
    expect(((await handler({} as never, h.ctx)) as FinanceSnapshot).accounts).toHaveLength(5);
  });

  it('seeds a typical ledger: an overdrawn account, pending entries, a budget outside the list', async () => {
    const snap = await host('typical').call('finance.load');
    expect(snap.accounts.map((a) => a.name)).toEqual(['现金', '工资卡', '电子钱包', '基金账户', '信用卡']);
    expect(snap.accounts.some((a) => a.kind === 'cash' && a.balanceFen < 0)).toBe(true);
    const month = '2026-12';
    const pending = snap.transactions.filter((t) => t.pending);
    // At this NOW the seed gives seven: two last month and five this month, on days 1, 4, 7, 10
    // and 13.
    expect(pending.length).toBeGreaterThanOrEqual(6);
    expect(snap.transactions.every((t) => t.occurredAt <= NOW)).toBe(true);
    const scopes = snap.budgets.filter((b) => b.month === month).map((b) => b.category);
    expect(scopes).toContain('total');
    expect(scopes.some((c) => !snap.expenseCategories.includes(c) && c !== 'total')).toBe(true);
    // Sorts a copy, as sort changes its array. Only the times are compared, so entries at the same
    // moment may stand in either order.
    const sorted = [...snap.transactions].sort((a, b) => b.occurredAt - a.occurredAt);
    expect(snap.transactions.map((t) => t.occurredAt)).toEqual(sorted.map((t) => t.occurredAt));
  });
});
