// A long assistant reply as Markdown with TeX, of a given length: sections,
// paragraphs with inline formulas, lists, display formulas, a table now and
// then and a code block, the way replies about the user's data read.

const PARAGRAPHS = [
  '今天的专注度比昨天高一些，精力在下午两点后明显下降。按 $F = 100\\,(w_1 r_d + w_2 (1 - r_i))$ 计算，**深度专注**占了主要部分，打断的代价按 \\(C(t) = C_0 e^{-t/\\tau}\\) 衰减。',
  '如果把会议集中在下午，上午的深度工作时长大约能增加 $\\Delta T \\approx 40$ 分钟；参考 https://example.com/focus 的说明。心率变异的波动 $\\sigma$ 仍在正常范围。',
  '睡眠方面，入睡时间比平均晚了约 25 分钟，但总时长 $7.2\\,\\mathrm{h}$ 仍然足够。建议今晚 22:30 前放下手机，`提醒` 已经设好。',
];

const LISTS = [
  '- 上午：深度工作两段，每段 $50$ 分钟\n- 中午：散步 15 分钟\n- 下午：会议集中在 14:00–16:00\n',
  '1. 先补水，目标 $2\\,\\mathrm{L}$\n2. 午饭后休息 20 分钟\n3. 晚上做一次 $10$ 分钟的拉伸\n',
];

const DISPLAY = [
  '$$\nS = \\sum_{i=1}^{n} w_i \\, x_i, \\qquad \\sum_{i=1}^{n} w_i = 1\n$$\n',
  '\\[\n\\bar{x} = \\frac{1}{n} \\sum_{i=1}^{n} x_i, \\quad s^2 = \\frac{1}{n-1} \\sum_{i=1}^{n} (x_i - \\bar{x})^2\n\\]\n',
];

const TABLE = '| 指标 | 今天 | 昨天 | 变化 |\n| --- | --- | --- | --- |\n| 专注 | 72 | 64 | +8 |\n| 精力 | 61 | 66 | −5 |\n| 压力 | 30 | 34 | −4 |\n';

const CODE = '```ts\nconst focus = records.filter((r) => r.metric === "focus");\nconst mean = focus.reduce((s, r) => s + r.value, 0) / focus.length;\n```\n';

/** A reply of exactly `length` characters (the last block is cut where the length ends). */
export function replyText(length: number): string {
  const blocks: string[] = [];
  let size = 0;
  let i = 0;
  while (size < length) {
    let block: string;
    if (i % 12 === 0) block = `## 第 ${i / 12 + 1} 部分\n`;
    else if (i % 9 === 4) block = DISPLAY[i % DISPLAY.length] as string;
    else if (i % 17 === 8) block = TABLE;
    else if (i % 23 === 15) block = CODE;
    else if (i % 5 === 2) block = LISTS[i % LISTS.length] as string;
    else block = PARAGRAPHS[i % PARAGRAPHS.length] as string;
    blocks.push(block);
    size += block.length + 1;
    i += 1;
  }
  return blocks.join('\n').slice(0, length);
}

/** An earlier assistant message: a short answer with a formula. */
export function earlierAnswer(i: number): string {
  return `${PARAGRAPHS[i % PARAGRAPHS.length]}\n\n${LISTS[i % LISTS.length]}`;
}
