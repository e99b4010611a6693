// Amount texts as the forms accept them: ASCII digits only, no sign unless
// allowed, no leading zero, no trailing point, at most ten integer digits and
// two decimals. What passes is sent to the host exactly as typed, trimmed.

const UNSIGNED = /^(?:0|[1-9][0-9]{0,9})(?:\.[0-9]{1,2})?$/;
const SIGNED = /^-?(?:0|[1-9][0-9]{0,9})(?:\.[0-9]{1,2})?$/;
const ZERO = /^0(?:\.0{1,2})?$/;

/** Zero or more: the trimmed text, or null when it is not an amount. */
export function unsignedAmount(text: string): string | null {
  const t = text.trim();
  return UNSIGNED.test(t) ? t : null;
}

/** Above zero: 0, 0.0 and 0.00 fail. */
export function positiveAmount(text: string): string | null {
  const t = unsignedAmount(text);
  return t !== null && !ZERO.test(t) ? t : null;
}

/** An optional hyphen-minus before an unsigned amount; -0 passes. */
export function signedAmount(text: string): string | null {
  const t = text.trim();
  return SIGNED.test(t) ? t : null;
}
