// Cost of rendering an assistant reply, beside markdown-it's own render of the
// same text with the same options and none of our rules, links, tables, task
// items or mathematics. Streamed replies re-render their growing text once per
// painted frame, so the streaming case renders every prefix a reply passes
// through, 64 characters apart.
import MarkdownIt from 'markdown-it';
import { bench, describe } from 'vitest';
import { createAgentMarkdown } from '../dashboard/assistant/markdown/markdown';

const ours = createAgentMarkdown();
// Our rules with a typesetter that only escapes: what the rules cost apart
// from typesetting the formulas.
const rulesOnly = createAgentMarkdown((tex) => tex.replace(/[&<>"']/g, ' '));
const bare = new MarkdownIt('default', { html: false, breaks: true, linkify: true, typographer: false });

const FORMULAS = [
  '$E = mc^2$',
  '\\(\\alpha + \\beta = \\gamma\\)',
  '$\\frac{a+b}{c-d}$',
  '$\\sum_{i=1}^{n} x_i^2$',
  '$$\\int_0^1 f(x)\\,dx$$',
  '\\[\\lim_{n\\to\\infty} \\left(1+\\frac{1}{n}\\right)^n = e\\]',
];
const PROSE =
  '今天的专注度比昨天高一些，精力在下午两点后明显下降。**建议**把需要深度思考的工作放在上午，' +
  '参考 https://example.com/focus 的说明，或者写信到 help@example.com。`代码` 和 ~~旧方案~~ 都保留。';

/**
 * A reply of about `bytes` UTF-8 bytes: prose with 50 formulas and a 200-row
 * table at 100 KB, both scaled down with the size (at least one formula and
 * two rows), a task list and a display block with a number.
 */
function reply(bytes: number): string {
  const scale = bytes / 100_000;
  const formulas = Math.max(1, Math.round(50 * scale));
  const rows = Math.max(2, Math.round(200 * scale));
  const table = ['| 时间 | 指标 | 数值 | 备注 |', '|---|---|---:|---|'];
  for (let row = 0; row < rows; row++) table.push(`| 0${row % 10}:00 | 精力 | ${row % 97} | 第 ${row} 行 |`);
  const head = ['## 今日小结', '- [x] 完成晨间复盘', '- [ ] 整理周报', '', '$$\nx^2 + y^2 = r^2\n$$ (1)', '', ...table, ''];
  const used = utf8(head.join('\n'));
  const paragraphs = Math.max(1, Math.round((bytes - used) / (utf8(PROSE) + 40)));
  const parts = [...head];
  let placed = 0;
  for (let p = 0; p < paragraphs; p++) {
    // Spread the formulas evenly over the paragraphs.
    const upto = Math.round(((p + 1) * formulas) / paragraphs);
    const math = [];
    for (; placed < upto; placed++) math.push(FORMULAS[placed % FORMULAS.length]);
    parts.push(`${PROSE} ${math.join(' 以及 ')} 第 ${p} 段。`, '');
  }
  return parts.join('\n');
}

function utf8(text: string): number {
  return new TextEncoder().encode(text).length;
}

for (const [label, bytes] of [
  ['1 KB', 1_000],
  ['10 KB', 10_000],
  ['100 KB', 100_000],
] as const) {
  const text = reply(bytes);
  describe(`render a ${label} reply (${(utf8(text) / 1000).toFixed(1)} KB)`, () => {
    bench('AgentMarkdown.render', () => {
      ours.render(text);
    });
    bench('our rules, formulas not typeset', () => {
      rulesOnly.render(text);
    });
    bench('markdown-it, bare', () => {
      bare.render(text);
    });
  });
}

const streamed = reply(10_000);
const prefixes: string[] = [];
for (let end = 64; end < streamed.length + 64; end += 64) prefixes.push(streamed.slice(0, end));

describe(`stream a 10 KB reply (${prefixes.length} frames)`, () => {
  bench('AgentMarkdown.render, every frame', () => {
    for (const prefix of prefixes) ours.render(prefix);
  });
  bench('markdown-it, bare, every frame', () => {
    for (const prefix of prefixes) bare.render(prefix);
  });
});
