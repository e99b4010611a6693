// The semicircle gauge of the home page's overview.
import { esc } from '../../lib/esc';
import { number } from '../records/numbers';
import { toNumber } from '../records/numbers';

/**
 * The centre and radius are also written out in the path texts below: 64 − 51 = 13 and 64 + 51 =
 * 115, both at height 65. Change them together.
 */
const CX = 64;
const CY = 65;
const R = 51;

export function gauge(value: unknown, color = '#17181C', label = '专注度'): string {
  const n = toNumber(value);
  // The text shows the value itself while the arc is clamped: 120 reads 120 over a full arc.
  const text = n === undefined ? '—' : number(n);
  const aria = n === undefined ? `暂无${label}记录` : `${label} ${text}`;
  let arc = '';
  if (n !== undefined) {
    const shown = Math.min(100, Math.max(0, n));
    // At 0 the arc would end where it starts, so none is drawn.
    if (shown > 0) {
      // The angle runs from π at 0 down to 0 at 100. For 25 it is 0.75π, which gives x 27.94 and y
      // 28.94; the sine is subtracted because y grows downwards.
      const a = Math.PI * (1 - shown / 100);
      const x = (CX + R * Math.cos(a)).toFixed(2);
      const y = (CY - R * Math.sin(a)).toFixed(2);
      arc = `<path class="gauge-value" d="M13 65 A51 51 0 0 1 ${x} ${y}" fill="none" stroke="${esc(color)}" stroke-width="10" stroke-linecap="round"/>`;
    }
  }
  return (
    `<svg class="gauge" viewBox="0 0 129 90" role="img" aria-label="${esc(aria)}">` +
    '<path class="gauge-track" d="M13 65 A51 51 0 0 1 115 65" fill="none" stroke="#EFEDE8" stroke-width="10" stroke-linecap="round"/>' +
    arc +
    `<text x="64" y="46" text-anchor="middle" font-size="10" fill="#94918A">${esc(label)}</text>` +
    `<text class="gauge-number" x="64" y="72" text-anchor="middle" font-size="27">${esc(text)}</text>` +
    '<text class="gauge-end" x="10" y="87" font-size="9">0</text><text class="gauge-end" x="104" y="87" font-size="9">100</text>' +
    '</svg>'
  );
}
