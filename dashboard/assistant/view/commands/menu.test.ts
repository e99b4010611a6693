// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createComposerCommands } from '../../commands/catalogue';
import { addMenuMarkup, commandMenuMarkup, helpMarkup, previewOf } from './menu';

const api = createComposerCommands();
// The order of the pairs matters to the tests below: the last one is expected as option 4 of the
// full list. Its name and description carry tags and quotes to exercise the escaping, and
// `/status` and `/steer` share the prefix `/st` so that the index has two rows to choose between.
api.setNative({
  pairs: [
    ['/status', 'Show status'],
    ['/steer', 'Steer'],
    ['/model', 'Switch (usage: /model <model>)'],
    ['/approvals', 'Approvals'],
    ['/<b>x', 'a <script>label</script> "quoted"'],
  ],
  commands: {
    '/steer': { args_hint: '<text>' },
    '/approvals': { args_hint: '[manual|smart|off]', subcommands: ['manual', 'smart', 'off'] },
  },
});

describe('help line and ghost', () => {
  // The index wraps: `/st` matches two rows, so 3 % 2 = 1 picks steer just as index 1 does. A
  // placeholder needs blank space after the command and nothing more, which is why `/steer x`
  // loses it. When inactive, usage is still computed but help, tail and completion are withheld.
  // `/constructor ` guards against finding a name that every plain object inherits.
  it.each([
    // text, index, active → help id, usage, tail, placeholder, completion
    ['/sta', 0, true, 'status', '/status', 'tus', '', '/status '],
    ['/st', 1, true, 'steer', '/steer <文本>', 'eer', '', '/steer '],
    ['/st', 3, true, 'steer', '/steer <文本>', 'eer', '', '/steer '],
    ['/steer ', 0, true, 'steer', '/steer <文本>', '', '<文本>', ''],
    ['/steer  \t', 0, true, 'steer', '/steer <文本>', '', '<文本>', ''],
    ['/steer x', 0, true, 'steer', '/steer <文本>', '', '', ''],
    ['/approvals ', 1, true, 'approvals', '/approvals [manual|smart|off]', 'smart', '', '/approvals smart '],
    ['/model', 0, true, 'model', '/model <模型>', '', '', ''],
    ['  /sta', 0, true, 'status', '/status', '', '', ''],
    ['/sta', 0, false, undefined, '/status', '', '', ''],
    ['hello', 0, true, undefined, '', '', '', ''],
    ['/constructor ', 0, true, undefined, '', '', '', ''],
  ])('%j at %i (active %s)', (text, index, active, help, usage, tail, placeholder, completion) => {
    const p = previewOf(api, text, index, active);
    expect(p.help?.id).toBe(help);
    // Compared as one array, so a failure shows all four values side by side.
    expect([p.usage, p.tail, p.placeholder, p.completion]).toEqual([usage, tail, placeholder, completion]);
  });

  it('drops a usage remark from the label and escapes the catalogue’s texts', () => {
    // An argument has already been typed, yet the help line stays, because help is looked up from
    // the whole text.
    const model = previewOf(api, '/model x', 0, true);
    expect(helpMarkup(model)).toBe('<code>/model &lt;模型&gt;</code><span>切换模型（仅限本会话；--global 持久保存）</span>');
    const odd = helpMarkup(previewOf(api, '/<b>x ', 0, true));
    // Neither the command name nor its description may come out as a real tag.
    expect(odd).not.toMatch(/<b>|<script>/);
    expect(odd).toContain('/&lt;b&gt;x');
  });
});

describe('menu markup', () => {
  it('marks only the highlighted option selected, and writes ids, values and option explanations', () => {
    const html = commandMenuMarkup(api.suggestions('/approvals '), 1);
    // Parsing the markup first means the attributes are compared as the browser would read them,
    // after unescaping.
    const doc = new DOMParser().parseFromString(`<div>${html}</div>`, 'text/html');
    const items = [...doc.querySelectorAll('[role="option"]')];
    // Each row is the id, the selected state, the completion and the class. The highlight passed
    // above is 1, so only the second row may be true.
    expect(items.map((el) => [el.id, el.getAttribute('aria-selected'), el.getAttribute('data-completion'), el.className])).toEqual([
      ['ag-command-0', 'false', '/approvals manual ', 'ag-command-option is-argument'],
      ['ag-command-1', 'true', '/approvals smart ', 'ag-command-option is-argument'],
      ['ag-command-2', 'false', '/approvals off ', 'ag-command-option is-argument'],
    ]);
    // The name and its explanation sit in neighbouring elements, so their texts join without a
    // space.
    expect(items[1]!.textContent).toBe('smart智能审批');
  });

  it('writes a typed value and a catalogue name into attributes as text', () => {
    const html = commandMenuMarkup(api.suggestions('/'), 0);
    const doc = new DOMParser().parseFromString(`<div>${html}</div>`, 'text/html');
    const option = doc.querySelector('#ag-command-4')!;
    expect(option.getAttribute('data-command')).toBe('<b>x');
    expect(option.getAttribute('data-completion')).toBe('/<b>x ');
    // The template wraps each label in one `<b>` of its own. A `<b>` inside another could
    // therefore only come from the command name being written unescaped.
    expect(doc.querySelectorAll('b b, script')).toHaveLength(0);
    // The row shows this general text, not the description given in the pair.
    expect(option.querySelector('small')?.textContent).toBe('Hermes 原生命令');
  });

  it.each([
    [true, ['拍照', '照片', '文件', '命令', '权限', '定时任务']],
    [false, ['拍照', '照片', '文件', '命令', '权限']],
  ])('the add menu (an assistant listed: %s)', (tasks, labels) => {
    const doc = new DOMParser().parseFromString(`<div>${addMenuMarkup(tasks)}</div>`, 'text/html');
    // Each button holds a glyph span and then a label span; taking the last child leaves the slash
    // and clock glyphs out of the comparison.
    expect([...doc.querySelectorAll('button > span:last-child')].map((b) => b.textContent)).toEqual(labels);
  });
});
