// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../lib/random';
import { createAgentMarkdown } from '../../markdown/markdown';
import { patchHTML } from '../../../lib/patch';
import { scanSettled } from '../../markdown/settle';
import { endStream, GROUP_CLASS, GROUP_NODES, streamInto } from './stream-block';

// Ninety paragraphs with formulas, rendered frame by frame: on a machine busy with other runs this takes seconds.
const LONG_TEXT_MS = 30_000;

const md = createAgentMarkdown();
const render = (text: string) => md.render(text);

/**
 * The markup goes through the HTML parser and is read back, so that it is serialised the same way
 * as the `innerHTML` it is compared with. The raw string could differ in escaping alone.
 */
function whole(text: string): string {
  const template = document.createElement('template');
  template.innerHTML = render(text);
  return template.innerHTML;
}

/**
 * Each entry is a test name and its text. Many put a blank line where it does not end a block, or
 * define a reference after its use. In the latter case a piece that has already settled must
 * render again, which `streamInto` does once the definitions change and a settled piece contains a
 * `[`.
 */
const TEXTS: Array<[string, string]> = [
  ['paragraphs', '第一段，专注度 72。\n\n第二段写得更长一些，\n带一个换行。\n\n第三段。\n'],
  ['a loose list across blank lines', '步骤：\n\n- 先喝水\n\n- 再散步\n\n  散步时慢一点。\n\n- 最后休息\n\n结束。\n'],
  ['an ordered list with an indented code block', '1. 打开终端\n\n    npm test\n\n2. 看结果\n\n完成。\n'],
  ['a list followed by a paragraph that starts with a digit', '- 一\n- 二\n\n2025 年的计划。\n'],
  ['a fence with blank lines inside', '代码：\n\n```ts\nconst a = 1;\n\n\nconst b = 2;\n```\n\n之后的段落。\n'],
  ['a tilde fence left open', '开头\n\n~~~\n未闭合\n\n仍在代码里\n'],
  ['a table', '| 指标 | 数值 |\n| --- | --- |\n| 专注 | 72 |\n| 能量 | 60 |\n\n表后文字。\n'],
  ['display math across a blank line', '公式：\n\n$$\na = b\n\n+ c\n$$\n\n后文 $x^2$。\n'],
  ['bracket display math and a numbered formula', '\\[\nE = mc^2\n\\]\n\n$$F = ma$$ (1)\n\n结束。\n'],
  ['reference links defined at the end', '见 [说明][docs] 和 [主页]。\n\n中间一段。\n\n[docs]: https://example.com/docs\n[主页]: https://example.com\n'],
  ['a reference used after its definition', '[a]: https://a.example\n\n用 [a] 链接。\n\n再用 [a]。\n'],
  ['a blockquote then a list', '> 引用\n> 第二行\n\n- 列表\n\n  - 嵌套\n\n正文。\n'],
  ['task items and raw markup', '- [x] 完成\n- [ ] 未完成\n\n<b>不是标签</b>\n'],
  ['a heading, a rule and an unfinished last line', '# 标题\n\n---\n\n最后一行没有换行'],
  ['a paragraph shaped like a definition', '[Note]: see the docs\n\n第一段。\n\n第二段。\n\n[注]: 见文档\n\n第三段。\n'],
  ['a closing fence indented four spaces stays code', '```\ncode\n    ```\n\nstill code\n```\n\n之后。\n\n~~~\n\n    ~~~\n\n~~~\n\n完。\n'],
  ['a definition whose title is on the next line', '见 [文档]。\n\n中间。\n\n[文档]: https://example.com/docs\n  "说明文档"\n\n再用 [文档]。\n'],
  ['a definition after a heading, a fence and a rule', '## 标题\n[h]: https://h.example\n\n```\nx\n```\n[f]: https://f.example\n\n***\n[r]: https://r.example\n\n[h] [f] [r]\n'],
  ['a definition refused as a link target, and one without a title line', '[bad]: javascript:alert(1)\n\n[ok]:\n  https://ok.example\n\'未闭合的标题\n\n[bad] [ok]\n'],
];

/** What a streaming element shows: the content of its groups, one after the other. */
function shown(el: HTMLElement): string {
  // `el.children` below skips text nodes, so a stray one outside the groups would go unnoticed
  // without this check over all child nodes.
  for (const child of Array.from(el.childNodes)) {
    if (!(child instanceof HTMLElement) || !child.classList.contains(GROUP_CLASS)) throw new Error('a top-level node outside the groups');
  }
  return Array.from(el.children, (group) => group.innerHTML).join('');
}

/** Streams `text` into a fresh element, 20 characters per frame, checking each frame on the way. */
function streamAll(text: string, check: (el: HTMLElement, prefix: string) => void = () => {}): HTMLElement {
  const el = document.createElement('div');
  // The end is checked after the frame, so the last frame holds the whole text whatever its
  // length: 45 characters give prefixes of 20, 40 and 45. An empty text still gets one frame.
  for (let end = 20; ; end += 20) {
    const prefix = text.slice(0, Math.min(end, text.length));
    streamInto(el, prefix, render);
    check(el, prefix);
    if (end >= text.length) break;
  }
  return el;
}

describe('streaming a text block', () => {
  it.each(TEXTS)('%s: streamed markup equals one whole render', (_name, text) => {
    const el = streamAll(text, (frame, prefix) => {
      // Every complete line is judged: at each line end the frame is what a whole render gives.
      if (prefix.endsWith('\n')) expect(shown(frame)).toBe(whole(prefix));
    });
    // The last frame is compared even when the text does not end in a line break, which the check
    // per frame leaves out.
    expect(shown(el)).toBe(whole(text));
    endStream(el);
    expect(el.innerHTML).toBe(whole(text));
  });

  it.each(TEXTS)('%s: the final whole render keeps every node that streamed', (_name, text) => {
    const el = streamAll(text);
    // The group wrappers are left out because `endStream` removes them; what remains is the list
    // the final element should still hold.
    const before = Array.from(el.querySelectorAll(`:not(.${GROUP_CLASS})`));
    endStream(el);
    // Observing starts after `endStream`, so moving the nodes out of their groups does not count
    // as a change. The callback stays empty because `takeRecords` hands over the queued records at
    // once.
    const observer = new MutationObserver(() => {});
    observer.observe(el, { subtree: true, childList: true, characterData: true, attributes: true });
    patchHTML(el, render(text));
    const changes = observer.takeRecords();
    observer.disconnect();
    expect(changes).toHaveLength(0);
    expect(el.innerHTML).toBe(whole(text));
    expect(Array.from(el.querySelectorAll('*'))).toEqual(before);
  });

  // Ninety paragraphs with a formula each, streamed frame by frame: seconds of work on a busy machine.
  it('puts a long reply into bounded groups and never moves a node while it streams', () => {
    const text = `${Array.from({ length: 90 }, (_, i) => `第 ${i} 段，公式 $x_${i}$。`).join('\n\n')}\n`;
    const homes = new Map<Element, Node | null>();
    const el = streamAll(text, (frame) => {
      for (const block of Array.from(frame.querySelectorAll(`.${GROUP_CLASS} > *`))) {
        if (!homes.has(block)) homes.set(block, block.parentNode);
      }
      for (const [block, home] of homes) {
        if (block.isConnected) expect(block.parentNode).toBe(home);
      }
    });
    const groups = Array.from(el.children);
    // If each paragraph and the line break after it make two nodes, 90 paragraphs give about 180,
    // which at 32 to a group fill six groups. The limit below has some slack because the packer
    // checks a group's size before it adds a piece, not after.
    expect(groups.length).toBeGreaterThan(4);
    for (const group of groups) expect(group.childNodes.length).toBeLessThanOrEqual(GROUP_NODES + 2);
    expect(shown(el)).toBe(whole(text));
  }, LONG_TEXT_MS);

  it('groups a long text that arrives at once, as after a reload, like one that streamed', () => {
    const text = `${Array.from({ length: 90 }, (_, i) => `第 ${i} 段，公式 $x_${i}$。`).join('\n\n')}\n`;
    const el = document.createElement('div');
    // The first frame carries nearly everything and takes the rebuild path. The 30 characters held
    // back cut paragraph 88 after its first seven characters, so the second frame has to finish a
    // paragraph and add another.
    streamInto(el, text.slice(0, text.length - 30), render);
    streamInto(el, text, render);
    const groups = Array.from(el.children);
    expect(groups.length).toBe(streamAll(text).children.length);
    // A piece is never split between groups, so this also requires that a long text arriving at
    // once settles in many small pieces.
    for (const group of groups) expect(group.childNodes.length).toBeLessThanOrEqual(GROUP_NODES + 2);
    expect(shown(el)).toBe(whole(text));
  }, LONG_TEXT_MS);

  it('keeps the selection and focus on the nodes that leave their groups', () => {
    const text = `${Array.from({ length: 60 }, (_, i) => `第 ${i} 段，见 [链接](https://example.com/${i})。`).join('\n\n')}\n`;
    const el = streamAll(text);
    // Selection and focus work only on nodes that are in the document.
    document.body.append(el);
    const groups = Array.from(el.children) as HTMLElement[];
    expect(groups.length).toBeGreaterThan(2);
    const inner = groups[1]?.querySelector('p')?.firstChild as Text;
    const link = groups[2]?.querySelector('a') as HTMLAnchorElement;
    const selection = document.getSelection() as Selection;
    // One end in a text node, the other given as a child offset of a group.
    selection.setBaseAndExtent(inner, 2, groups[2] as HTMLElement, 1);
    // This is the node that offset 1 in the third group points at. It is taken now because the
    // group, and with it the offset, is gone after `endStream`.
    const focusChild = groups[2]?.childNodes[1] as ChildNode;
    link.focus();
    endStream(el);
    expect(el.querySelector(`.${GROUP_CLASS}`)).toBeNull();
    expect(selection.anchorNode).toBe(inner);
    expect(selection.anchorOffset).toBe(2);
    // A group that is removed cannot hold a selection end, so the end is counted among the
    // element's own nodes: with 32 nodes in each of the first two groups, offset 1 in the third
    // becomes 65.
    expect(selection.focusNode).toBe(el);
    expect(el.childNodes[selection.focusOffset]).toBe(focusChild);
    // Moving a focused element takes it out of the document for a moment, which can drop the
    // focus, so `endStream` has to give it back.
    expect(document.activeElement).toBe(link);
    el.remove();
  });

  it('keeps a selection given as child offsets of the element itself, between and after the groups', () => {
    const text = `${Array.from({ length: 60 }, (_, i) => `第 ${i} 段。`).join('\n\n')}\n`;
    const el = streamAll(text);
    document.body.append(el);
    const groups = Array.from(el.children) as HTMLElement[];
    expect(groups.length).toBeGreaterThan(2);
    const selection = document.getSelection() as Selection;
    // From just before the second group to the very end.
    selection.setBaseAndExtent(el, 1, el, groups.length);
    // Offset 1 of the element means the place before the second group. Once the groups are gone,
    // that is the place before this node, at an offset equal to the first group's node count.
    const start = groups[1]?.firstChild as ChildNode;
    endStream(el);
    expect(selection.anchorNode).toBe(el);
    expect(el.childNodes[selection.anchorOffset]).toBe(start);
    expect(selection.focusNode).toBe(el);
    expect(selection.focusOffset).toBe(el.childNodes.length);
    el.remove();
  });

  it('renders a settled piece once and then only the tail', () => {
    // The letter after the number keeps the markers apart: P2Q does not occur in P20Q or P12Q.
    const paragraphs = Array.from({ length: 30 }, (_, i) => `第 ${i} 段：记号 P${i}Q，公式 $x_${i}$。`);
    const text = `${paragraphs.join('\n\n')}\n`;
    const calls: string[] = [];
    const el = document.createElement('div');
    for (let end = 20; end < text.length + 20; end += 20) {
      // `streamInto` also hands this function to `definitionsOf`, so any render made there would
      // be recorded as well.
      streamInto(el, text.slice(0, end), (t) => {
        calls.push(t);
        return render(t);
      });
    }
    const third = calls.findIndex((t) => t.includes('P2Q'));
    // This rules out -1, for which `slice` below would look at the last call alone.
    expect(third).toBeGreaterThan(0);
    // By the time the third paragraph is rendered the first has settled, so no later call may
    // contain it.
    expect(calls.slice(third).filter((t) => t.includes('P0Q'))).toHaveLength(0);
    // Nothing rendered in a frame is much longer than one paragraph and the one being written.
    const longest = Math.max(...paragraphs.map((p) => p.length));
    expect(Math.max(...calls.map((t) => t.length))).toBeLessThan(longest * 2 + 60);
  });

  it('keeps the paragraph being written as the same element and text node', () => {
    const el = document.createElement('div');
    streamInto(el, '第一段。\n\n正在写', render);
    const p = el.querySelectorAll('p')[1] as HTMLElement;
    const node = p.firstChild as Text;
    // The first paragraph is settled and only the tail grows. It is patched from its own first
    // node, so the paragraph and its text node are updated in place.
    streamInto(el, '第一段。\n\n正在写第二段', render);
    expect(el.querySelectorAll('p')[1]).toBe(p);
    expect(p.firstChild).toBe(node);
    expect(node.data).toBe('正在写第二段');
    endStream(el);
    expect(el.querySelectorAll('p')[1]).toBe(p);
    expect(p.firstChild).toBe(node);
  });

  it('starts over when the text is rewritten rather than extended', () => {
    const el = document.createElement('div');
    streamInto(el, '旧的第一段。\n\n旧的第二段。\n\n旧', render);
    // The new text does not begin with the settled part of the old one, so `streamInto` takes a
    // fresh state. It keeps the existing groups and patches them from their first node, and the
    // old content must be gone afterwards.
    streamInto(el, '新的内容。\n', render);
    expect(shown(el)).toBe(whole('新的内容。\n'));
  });
});

/**
 * The blocks are meant to be mixed: references in one are defined in another, and some change
 * their meaning with the line before them. The same block may be drawn more than once, so
 * definitions can repeat.
 */
const BLOCKS = [
  '今天的专注度是 **72**，比昨天高。',
  '一行\n接着一行，带 `代码` 和 *强调*。',
  '- 一\n- 二\n- 三',
  '- 松散一\n\n- 松散二\n\n  续写。',
  '1. 第一步\n2. 第二步\n   - 嵌套\n3. 第三步',
  '```js\nconst a = 1;\n\nconst b = 2;\n```',
  '~~~\n代码\n    ~~~\n仍是代码\n~~~',
  '    缩进代码\n\n    第二行',
  '# 标题',
  '### 小标题 ###',
  '> 引用\n> 第二行\n\n> 另一段引用',
  '| 项 | 值 |\n| --- | --- |\n| 甲 | 1 |',
  '$$\nx^2 + y^2\n\n= z^2\n$$',
  '公式 $e^{-\\lambda}$ 在行内。',
  '[r1]: https://example.com/1',
  '[r2]: https://example.com/2\n  "第二个"',
  '[Note]: see the docs',
  '见 [r1] 和 [说明][r2]，还有 [无定义]。',
  '---',
  '段落\n===',
  '- [x] 已完成\n- [ ] 未完成',
  '<b>原样的文字</b>',
  'https://example.com/auto 自动链接。',
  '接着上一段\n$$\na\n\nb\n$$',
  '    ```\n    不是围栏',
  '[r3]:\n  https://example.com/3\n  \'多行\n  标题\'',
  '* * *',
  '2. 从二开始\n3. 接着',
  '> [引用里][r1]\n懒惰的续行',
  '- 项目\n\n  [r4]: https://example.com/4\n\n  用 [r4]。',
  '- 项目\n```\n[r5]: https://example.com/5\n```',
];

function sample(seed: number): string {
  const next = seededRandom(seed);
  const count = 3 + Math.floor(next() * 8);
  let text = '';
  for (let i = 0; i < count; i += 1) {
    text += BLOCKS[Math.floor(next() * BLOCKS.length)];
    // A blank line follows most blocks. A gap value such as 0.85 gives a single line break, so the
    // next block touches this one and may continue it.
    const gap = next();
    text += gap < 0.7 ? '\n\n' : gap < 0.9 ? '\n' : '\n\n\n';
  }
  return text;
}

/** Shown and whole agree as nodes; a later definition may add a link's title after its other attributes. */
function expectSameNodes(el: HTMLElement, text: string): void {
  // `isEqualNode` ignores the order of attributes, which a plain string comparison would not. The
  // strings are compared only when the nodes differ, to give a readable difference along with the
  // source text.
  const streamed = document.createElement('div');
  streamed.innerHTML = shown(el);
  const rendered = document.createElement('div');
  rendered.innerHTML = whole(text);
  if (!streamed.isEqualNode(rendered)) expect(streamed.innerHTML, JSON.stringify(text)).toBe(rendered.innerHTML);
}

describe('streaming common Markdown', () => {
  it.each(Array.from({ length: 250 }, (_, i) => i + 1))('document %i: every frame at a line end equals the whole render', (seed) => {
    const text = sample(seed);
    // A generator of its own keeps the frame sizes from using up the draws that choose the blocks.
    const next = seededRandom(seed * 7919);
    const el = document.createElement('div');
    let end = 0;
    while (end < text.length) {
      // Frames grow by 1 to 24 characters, so they can end inside a fence marker, a formula or a
      // definition. At least one character is added each time, which makes the loop end.
      end = Math.min(text.length, end + 1 + Math.floor(next() * 24));
      const prefix = text.slice(0, end);
      streamInto(el, prefix, render);
      if (prefix.endsWith('\n')) expectSameNodes(el, prefix);
    }
    expectSameNodes(el, text);
  });
});

describe('scanSettled', () => {
  // The number is how many pieces have settled, not how many blocks the text has: in the second
  // case `a` settles while `b` is still the tail.
  it.each([
    ['a paragraph waits for the next line to begin', 'a\n\n', 0],
    ['the next line begins: the paragraph settles', 'a\n\nb', 1],
    ['a list waits while the next line may continue it', '- a\n\n- b', 0],
    ['a list ends at a line that cannot continue it', '- a\n\nb', 1],
    ['a blank line in a fence is no boundary', '```\na\n\nb', 0],
    ['a blank line in display math is no boundary', '$$\na\n\nb', 0],
    ['one-line display math closes itself', '$$a$$\n\nb', 1],
  ])('%s', (_name, text, pieces) => {
    expect(scanSettled(text).pieces).toHaveLength(pieces);
  });
});
