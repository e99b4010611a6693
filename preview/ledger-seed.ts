/*
 * Builds the starting ledger for a named scenario, from an empty one to a hundred thousand
 * entries. seedLedger makes one builder, whose functions share a ledger, an id counter and a
 * seeded random source, and hands it to the generator that fits the name. The same name, seed and
 * time give the same ledger as long as the order of random draws stays the same. The result is
 * raw: entries stand in the order they were made and balances still equal the opening amounts, so
 * the caller has to sort and add up.
 */
import type { FinanceAccount, FinanceBudget, FinanceTransaction } from '../dashboard/contract/finance';
import { seededRandom } from '../dashboard/lib/random';

/** The host's own copy of the ledger, as it keeps it between requests. */
export interface StoredLedger {
  /**
   * One counter serves accounts and entries alike: after the five typical accounts, acc_1 to
   * acc_5, the first entry is txn_6.
   */
  nextId: number;
  accounts: FinanceAccount[];
  transactions: FinanceTransaction[];
  budgets: FinanceBudget[];
  expenseCategories: string[];
  incomeCategories: string[];
}


/**
 * 未分类 has a meaning in code: an income or expense with this category is marked pending. Renaming
 * it here alone would break that link.
 */
export const EXPENSE_CATEGORIES = ['餐饮', '交通', '购物', '居住', '学习', '娱乐', '医疗', '运动', '通讯', '人情', '其他', '未分类'];
export const INCOME_CATEGORIES = ['工资', '奖金', '兼职', '理财收益', '报销', '礼金', '其他', '未分类'];

interface Builder {
  ledger: StoredLedger;
  rand: () => number;
  now: number;
  account(name: string, kind: string, openingFen: number): string;
  entry(fields: Omit<FinanceTransaction, 'id' | 'createdAt' | 'updatedAt' | 'pending'>): void;
  budget(month: string, category: string, amountFen: number): void;
  pick<T>(items: readonly T[]): T;
  between(low: number, high: number): number;
}

function builder(seed: number, now: number): Builder {
  const rand = seededRandom(seed);
  // The category lists are copied, so a change to one ledger's lists cannot reach the shared
  // constants.
  const ledger: StoredLedger = {
    nextId: 1,
    accounts: [],
    transactions: [],
    budgets: [],
    expenseCategories: [...EXPENSE_CATEGORIES],
    incomeCategories: [...INCOME_CATEGORIES],
  };
  const stamp = now - 90 * 86_400_000;
  return {
    ledger,
    rand,
    now,
    account(name, kind, openingBalanceFen) {
      const id = `acc_${ledger.nextId++}`;
      // The balance starts at the opening amount and is not touched by later entries; it becomes
      // right only when the ledger is recomputed.
      ledger.accounts.push({ id, name, kind, openingBalanceFen, balanceFen: openingBalanceFen, createdAt: stamp, updatedAt: stamp });
      return id;
    },
    entry(fields) {
      // Entries after now are dropped before they take an id, so generators can lay out a whole
      // month without looking at the clock. The caller's random draws have already happened by
      // then, so a dropped entry still moves the random sequence on.
      if (fields.occurredAt > now) return;
      const id = `txn_${ledger.nextId++}`;
      // The same rule as when an entry is saved by request: a transfer is never pending, whatever
      // its category.
      const pending = fields.type !== 'transfer' && fields.category === '未分类';
      ledger.transactions.push({ ...fields, id, pending, createdAt: fields.occurredAt, updatedAt: fields.occurredAt });
    },
    budget(month, category, amountFen) {
      ledger.budgets.push({ month, category, amountFen, updatedAt: stamp });
    },
    // Needs a random value below 1 and a list that is not empty; otherwise the index would fall
    // outside the list.
    pick: (items) => items[Math.floor(rand() * items.length)]!,
    // Both ends can be reached. With a draw of 0.5, between(990, 25_000) gives 990 + 12_005 =
    // 12_995.
    between: (low, high) => Math.round(low + rand() * (high - low)),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * getMonth counts from 0, so December is 11 and becomes "12" here. The helpers below take that
 * same zero-based month.
 */
const monthOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m, d, h, min).getTime();
/**
 * Day 0 of the next month is the last day of this one: for February 2026, new Date(2026, 2, 0) is
 * the 28th.
 */
const daysIn = (y: number, m: number) => new Date(y, m + 1, 0).getDate();

const MEALS = ['早餐 · 包子豆浆', '午餐 · 公司楼下', '晚餐 · 家常菜', '咖啡', '外卖 · 麻辣烫', '奶茶', '面包店', '水果'];
const RIDES = ['地铁', '公交', '打车回家', '共享单车', '高铁票'];
const SHOPPING = ['超市采购', '日用品', '运动鞋', '衣服', '电子配件'];
const FUN = ['电影票', '演出门票', 'KTV', '游戏充值'];

interface TypicalAccounts {
  cash: string;
  salary: string;
  wallet: string;
  fund: string;
  credit: string;
}

function typicalAccounts(b: Builder): TypicalAccounts {
  // The order of the calls fixes the account ids. Amounts are in fen, so 30_000 is 300 yuan, and
  // the card's debt of 1,500 yuan is held as a negative opening balance.
  return {
    cash: b.account('现金', 'cash', 30_000),
    salary: b.account('工资卡', 'cash', 1_200_000),
    wallet: b.account('电子钱包', 'cash', 0),
    fund: b.account('基金账户', 'investment', 2_000_000),
    credit: b.account('信用卡', 'debt', -150_000),
  };
}

/** One month of ordinary life: rent, salary, meals, rides, some shopping, repayments. */
function livedMonth(b: Builder, a: TypicalAccounts, y: number, m: number, opts: { fun: boolean }): void {
  const days = daysIn(y, m);
  // The month's fixed rhythm: rent, salary, a card repayment, a fund plan, the phone bill.
  const fixed: Array<[string, number, string, string, string | undefined, number, number, number, string]> = [
    ['expense', 420_000, '居住', a.salary, undefined, 1, 9, 30, '房租'],
    ['income', 1_850_000, '工资', a.salary, undefined, 10, 10, 0, '工资'],
    ['transfer', 120_000, '转账', a.salary, a.credit, 12, 20, 15, '还信用卡'],
    ['transfer', 200_000, '转账', a.salary, a.fund, 15, 21, 0, '基金定投'],
    ['expense', 5_000, '通讯', a.wallet, undefined, 5, 12, 5, '话费充值'],
  ];
  for (const [type, amountFen, category, accountId, toAccountId, d, h, min, note] of fixed) {
    // The target key is left out altogether when there is none, so that only transfers carry it.
    b.entry({ type, amountFen, category, accountId, ...(toAccountId ? { toAccountId } : {}), occurredAt: at(y, m, d, h, min), note });
  }
  // Day by day: how likely a habit is, what it costs, which accounts pay, at what hour.
  const habits: Array<{ chance: number; fen: [number, number]; category: string; from: string[]; hour: number; notes: string[] }> = [
    { chance: 1, fen: [1_200, 4_500], category: '餐饮', from: [a.wallet, a.credit], hour: 12, notes: MEALS },
    { chance: 0.7, fen: [1_800, 9_000], category: '餐饮', from: [a.wallet, a.credit], hour: 19, notes: MEALS },
    { chance: 0.8, fen: [300, 3_500], category: '交通', from: [a.wallet], hour: 8, notes: RIDES },
    { chance: 0.12, fen: [4_000, 60_000], category: '购物', from: [a.credit, a.salary], hour: 15, notes: SHOPPING },
    { chance: opts.fun ? 0.06 : 0, fen: [3_000, 18_000], category: '娱乐', from: [a.credit], hour: 20, notes: FUN },
  ];
  for (let d = 1; d <= days; d += 1) {
    for (const habit of habits) {
      // One number is drawn for each habit on each day, even when its chance is 0. A chance of 1
      // always passes, as draws stay below 1.
      if (b.rand() >= habit.chance) continue;
      // The fields draw in the order written: amount, account, minute, note. Reordering them would
      // change every later value of a seeded ledger.
      b.entry({
        type: 'expense',
        amountFen: b.between(...habit.fen),
        category: habit.category,
        accountId: b.pick(habit.from),
        occurredAt: at(y, m, d, habit.hour, b.between(0, 55)),
        note: b.pick(habit.notes),
      });
    }
  }
  b.entry({ type: 'income', amountFen: 8_800, category: '理财收益', accountId: a.fund, occurredAt: at(y, m, days, 16, 0), note: '基金分红' });
}

function pendingEntries(b: Builder, a: TypicalAccounts, y: number, m: number, count: number, lastDay: number): void {
  for (let i = 0; i < count; i += 1) {
    // Steps three days at a time and wraps within lastDay: with 28 days, i = 9 gives day 28 and i
    // = 10 gives day 3. The lower bound of 1 keeps the remainder defined.
    const day = 1 + ((i * 3) % Math.max(1, lastDay));
    b.entry({
      type: i % 4 === 3 ? 'income' : 'expense',
      amountFen: b.between(990, 25_000),
      category: '未分类',
      accountId: b.pick([a.wallet, a.cash]),
      occurredAt: at(y, m, day, 13, 20 + (i % 30)),
      note: i % 4 === 3 ? '朋友转来' : b.pick(['便利店', '线下扫码', '自动扣款', '小程序付款']),
    });
  }
}

function typical(b: Builder, longMonth: boolean): void {
  const a = typicalAccounts(b);
  const today = new Date(b.now);
  const y = today.getFullYear();
  const m = today.getMonth();
  for (let back = 2; back >= 0; back -= 1) {
    // Date carries a negative month into the year before: in January, two months back is November
    // of last year.
    const d = new Date(y, m - back, 1);
    // The current month gets no entertainment spending, so its budget for that category, set
    // below, stays untouched.
    livedMonth(b, a, d.getFullYear(), d.getMonth(), { fun: back !== 0 });
  }
  // Last month's final day is already past, so none of the boundary entries is dropped as lying in
  // the future.
  const last = new Date(y, m - 1, 1);
  const ly = last.getFullYear();
  const lm = last.getMonth();
  const lastDay = daysIn(ly, lm);
  // The edges of the report's time bands, and the very last minute of a month.
  b.entry({ type: 'expense', amountFen: 1_600, category: '交通', accountId: a.cash, occurredAt: at(ly, lm, lastDay, 5, 59), note: '夜班出租' });
  b.entry({ type: 'expense', amountFen: 800, category: '餐饮', accountId: a.cash, occurredAt: at(ly, lm, lastDay, 6, 0), note: '早市' });
  b.entry({ type: 'expense', amountFen: 3_200, category: '餐饮', accountId: a.cash, occurredAt: at(ly, lm, lastDay, 21, 59), note: '夜宵' });
  b.entry({ type: 'expense', amountFen: 2_500, category: '交通', accountId: a.cash, occurredAt: at(ly, lm, lastDay, 22, 0), note: '加班打车' });
  b.entry({ type: 'expense', amountFen: 4_900, category: '娱乐', accountId: a.cash, occurredAt: at(ly, lm, lastDay, 23, 59), note: '跨月电影' });
  // The wallet pays for more than it ever received: it ends overdrawn.
  b.entry({ type: 'income', amountFen: 30_000, category: '报销', accountId: a.wallet, occurredAt: at(y, m, 1, 11, 0), note: '差旅报销' });
  pendingEntries(b, a, ly, lm, 2, lastDay);
  // Today's date as the limit keeps the entries on days up to today; one later today than now is
  // still dropped, so the count is an upper bound.
  pendingEntries(b, a, y, m, longMonth ? 34 : 5, today.getDate());
  if (longMonth) {
    for (let i = 0; i < 40; i += 1) {
      b.entry({
        type: 'expense',
        amountFen: b.between(500, 6_000),
        category: b.pick(['餐饮', '交通', '购物']),
        accountId: a.cash,
        occurredAt: at(y, m, 1 + (i % today.getDate()), 17, i % 60),
        note: `零碎开销 ${i + 1}`,
      });
    }
  }
  const month = monthOf(today);
  b.budget(month, 'total', 800_000);
  b.budget(month, '餐饮', 150_000);
  // A budget of 0 is a real budget, not a missing one.
  b.budget(month, '交通', 0);
  b.budget(month, '娱乐', 30_000);
  // A scope the category list no longer offers.
  b.budget(month, '宠物', 20_000);
}

/** A busy ledger: `count` entries spread over the years before now, newest first once sorted. */
function busy(b: Builder, count: number, spanDays: number): void {
  const a = typicalAccounts(b);
  // The fund is left out: here it only receives transfers and never pays an expense.
  const ids = [a.cash, a.salary, a.wallet, a.credit];
  const notes = [...MEALS, ...RIDES, ...SHOPPING, ...FUN];
  const span = spanDays * 86_400_000;
  for (let i = 0; i < count; i += 1) {
    // One draw picks the kind: below 0.04 income, from there to 0.07 a transfer, the remaining 93%
    // an expense.
    const roll = b.rand();
    // The time is never later than now, so no entry is dropped and the ledger holds exactly count
    // entries. Rounding down keeps it a whole number of milliseconds.
    const occurredAt = Math.floor(b.now - b.rand() * span);
    if (roll < 0.04) {
      b.entry({ type: 'income', amountFen: b.between(10_000, 1_900_000), category: b.pick(INCOME_CATEGORIES), accountId: a.salary, occurredAt, note: '收入' });
    } else if (roll < 0.07) {
      b.entry({ type: 'transfer', amountFen: b.between(10_000, 300_000), category: '转账', accountId: a.salary, toAccountId: b.pick([a.credit, a.fund]), occurredAt, note: '转账' });
    } else {
      b.entry({
        type: 'expense',
        amountFen: b.between(100, 80_000),
        category: b.pick(EXPENSE_CATEGORIES),
        accountId: b.pick(ids),
        occurredAt,
        note: b.pick(notes),
      });
    }
  }
}

/** `count` entries, all in the month of now, for filtering a big month while typing. */
function bigMonth(b: Builder, count: number): void {
  const now = new Date(b.now);
  const start = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  // The span runs from the start of the month to now, in days: at 15:00 on the 28th that is
  // normally 27.625. It is never shorter than an hour.
  busy(b, count, Math.max(1 / 24, (b.now - start) / 86_400_000));
}

export function seedLedger(scenario: string, seed: number, now: number): StoredLedger {
  const b = builder(seed, now);
  switch (scenario) {
    case 'empty':
      break;
    case 'accounts-only':
      typicalAccounts(b);
      break;
    case 'long-month':
      typical(b, true);
      break;
    case 'big-month':
      bigMonth(b, 10_000);
      break;
    case 'busy':
      busy(b, 100_000, 5 * 365);
      break;
    default: {
      // "busy:N": N entries over the five years before now.
      const count = /^(busy|month):(\d{1,7})$/.exec(scenario);
      // "busy:300" gives 300 entries over five years and "month:300" puts them in a span of this
      // month. A name that does not match, such as a count of eight digits, falls through to the
      // typical ledger.
      if (count?.[1] === 'busy') busy(b, Number(count[2]), 5 * 365);
      else if (count) bigMonth(b, Number(count[2]));
      else typical(b, false);
    }
  }
  return b.ledger;
}
