const UNSIGNED = /^(0|[1-9][0-9]{0,9})(\.[0-9]{1,2})?$/;
const SIGNED = /^-?(0|[1-9][0-9]{0,9})(\.[0-9]{1,2})?$/;

/**
 * A decimal yuan text to whole fen in integers only: "1.15" is 115, never the
 * 114.99999999999999 that a floating-point product gives. Null when the text is
 * not an amount of the accepted form (at most ten integer digits, two decimals).
 */
export function yuanToFen(text: unknown, signed = false): number | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!(signed ? SIGNED : UNSIGNED).test(trimmed)) return null;
  const negative = trimmed.startsWith('-');
  const [whole = '0', decimals = ''] = (negative ? trimmed.slice(1) : trimmed).split('.');
  const fen = Number(whole) * 100 + Number(decimals.padEnd(2, '0'));
  return negative && fen !== 0 ? -fen : fen;
}
