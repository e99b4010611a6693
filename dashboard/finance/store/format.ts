import { esc } from '../../lib/esc';

export { esc };

/**
 * A host amount as a number fit for sums: text that arrived instead of a number
 * is read as a number (never concatenated), anything unreadable counts as 0, and
 * -0 becomes 0 so that it never prints with a sign.
 */
export function fenOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : 0;
}

function groupDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Splits whole fen into sign, yuan digits and two cent digits, in integers only. */
function parts(fen: unknown): { negative: boolean; yuan: string; cents: string } {
  const value = Math.round(fenOf(fen));
  const negative = value < 0;
  const abs = Math.abs(value);
  return { negative, yuan: String(Math.floor(abs / 100)), cents: String(abs % 100).padStart(2, '0') };
}

/** "¥1,234.50"; a debt keeps its sign after the currency mark: "¥-50.00". */
export function money(fen?: unknown): string {
  const p = parts(fen);
  return `¥${p.negative ? '-' : ''}${groupDigits(p.yuan)}.${p.cents}`;
}

/** "1234.50": the plain yuan text that prefills amount fields and feeds the search. */
export function rawMoney(fen?: unknown): string {
  const p = parts(fen);
  return `${p.negative ? '-' : ''}${p.yuan}.${p.cents}`;
}

export function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function toDate(value: number | Date): Date {
  return value instanceof Date ? value : new Date(value);
}

export function localDate(value: number | Date): string {
  const d = toDate(value);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function localTime(value: number | Date): string {
  const d = toDate(value);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function monthKey(value: number | Date): string {
  const d = toDate(value);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
}

export function fmtDate(value: number | Date): string {
  const d = toDate(value);
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${localTime(d)}`;
}

/** "+¥12.00" for income, "−¥12.00" (U+2212) for expense, the bare amount for a transfer. */
export function amountLabel(entry: { type: unknown; amountFen: unknown }): string {
  const sign = entry.type === 'income' ? '+' : entry.type === 'expense' ? '\u2212' : '';
  return sign + money(entry.amountFen);
}
