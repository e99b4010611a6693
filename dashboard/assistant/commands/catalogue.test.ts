/*
 * Checks how Hermes' command catalogue turns into composer rows and what the composer then answers
 * for typed text. A raw catalogue goes through `nativeRows` for the row tests, or through
 * `setNative` on a fresh composer for matching, suggestions, previews, command lines and help.
 * Most tables share one catalogue, so changing an entry there shifts expected lists and counts in
 * several blocks. Names such as `/constructor` and `/__proto__` recur because a lookup on a plain
 * object would find inherited members for them.
 */
import { describe, expect, it } from 'vitest';
import type { NativeCommandCatalog } from '../../contract/agent-modules';
import { createComposerCommands } from './catalogue';
import { displayHint, helpLabel, nativeRows } from './rows';

/**
 * Each entry serves a case below. `canon` is written once with a slash (`/new`) and once without
 * (`queue`), and both must resolve. The 7 among the `/queue` subcommands and the pair named 42
 * must be dropped, and `/app:tasks` shadows the app shortcut of that name.
 */
const CATALOG: NativeCommandCatalog = {
  pairs: [
    ['/new', 'Start a new session'],
    ['/model', '切换模型 (usage: /model <model>)'],
    ['/approvals', 'Show or set approval mode'],
    ['/reset', 'Reset session'],
    ['/reasoning', 'Manage reasoning effort'],
    ['/queue', 'Queue a prompt'],
    ['/q', 'Queue a prompt'],
    ['/prompt', 'Compose a prompt（用法：/prompt [initial text]）'],
    ['/app:tasks', 'Hermes has its own tasks command'],
    ['/weather', 'Forecast for a place'],
    ['/mystery', 'Something custom'],
    [42, 'a name that is not a text'],
  ],
  canon: { '/reset': '/new', '/q': 'queue' },
  commands: {
    '/approvals': { args_hint: '[manual|smart|off]', subcommands: ['manual', 'smart', 'off'], argument_mode: 'choice' },
    '/queue': { args_hint: '[subcommand]', subcommands: ['list', 'move', 7, 'clear'] },
    '/mystery': { subcommands: ['alpha', 'beta'] },
  },
  sub: { '/reasoning': ['none', 'low', 'medium', 'high'] },
};

/**
 * Passing null gives a composer with the app shortcuts alone; leaving the argument out gives the
 * shared catalogue.
 */
function loaded(catalog: NativeCommandCatalog | null = CATALOG) {
  const c = createComposerCommands();
  c.setNative(catalog);
  return c;
}

describe('building the Hermes rows', () => {
  // Built while the describe body runs, not in a hook, because the table below already reads the
  // label of `queue` from it when the cases are collected.
  const rows = new Map(nativeRows(CATALOG).map((row) => [row.id, row]));
  it.each([
    // id, canonical, label, hint, shown hint, options
    ['new', 'new', '开始新会话（全新的会话 ID 与历史）', '', '', []],
    ['reset', 'new', '开始新会话（全新的会话 ID 与历史）', '', '', []],
    ['model', 'model', '切换模型', '<model>', '<模型>', []],
    ['approvals', 'approvals', '显示或设置持久的危险命令审批模式', '[manual|smart|off]', '[manual|smart|off]', ['manual', 'smart', 'off']],
    ['reasoning', 'reasoning', '管理推理力度与显示', '', '', ['none', 'low', 'medium', 'high']],
    ['q', 'queue', rows.get('queue')!.label, '[subcommand]', '[子命令]', ['list', 'move', 'clear']],
    ['prompt', 'prompt', '在编辑器中撰写较长的提示词后发送', '[initial text]', '[初始文本]', []],
    ['weather', 'weather', 'Forecast for a place', '', '', []],
    ['mystery', 'mystery', 'Something custom', '', '', ['alpha', 'beta']],
  ])('%s', (id, canonical, label, hint, shown, options) => {
    // `q` shows the alias path: its canonical name is `queue`, so its label, hint and options come
    // from there, and the options are `list`, `move`, `clear` without the 7.
    const row = rows.get(id)!;
    expect(row).toMatchObject({ canonical, label, argumentHint: hint, displayArgumentHint: shown, options, native: true });
    expect(row.description).toBe('Hermes 原生命令');
  });

  it('skips a pair whose name is not a text, and refuses a catalogue without pairs', () => {
    // Twelve pairs less the one named 42.
    expect(nativeRows(CATALOG)).toHaveLength(11);
    expect(nativeRows({ canon: {} })).toEqual([]);
    expect(nativeRows(null)).toEqual([]);
    // A string can be iterated too, so without a check for a real list its characters would be
    // walked as pairs.
    expect(nativeRows({ pairs: 'nope' } as unknown as NativeCommandCatalog)).toEqual([]);
  });

  it('takes sub before subcommands, the canonical key before the pair name, and own keys only', () => {
    // `/compact` resolves to `compress` although no `canon` is given here. The pair names after it
    // are plain strings in an array, so `/__proto__` arrives as an ordinary name and sets no
    // prototype.
    const rows = nativeRows({
      pairs: [['/compact', 'Compact'], ['/constructor', 'x'], ['/__proto__', 'y'], ['/toString', 'z']],
      commands: { '/compress': { subcommands: ['from-meta'] }, '/compact': { subcommands: ['from-name'] } },
      sub: { '/compress': 'not a list' },
    });
    // A `sub` entry that is not a list still ends the search: the options are empty, with neither
    // `from-meta` nor `from-name` taken in its place.
    expect(rows[0]).toMatchObject({ canonical: 'compress', options: [] });
    // An inherited member taken for an entry would show up here as a foreign label, hint or option
    // list. The canonical name is lower-cased, hence `tostring`.
    expect(rows.slice(1).map((r) => [r.canonical, r.label, r.argumentHint, r.options])).toEqual([
      ['constructor', 'x', '', []],
      ['__proto__', 'y', '', []],
      ['tostring', 'z', '', []],
    ]);
  });

  it('takes the hint from the canonical command’s own description when an alias has none', () => {
    const [, alias] = nativeRows({ pairs: [['/model', 'Switch (usage: /model <model>)'], ['/m', 'Switch']], canon: { '/m': 'model' } });
    // The English description gives way to a Chinese label here, whereas the shared catalogue's
    // description of `/model`, already Chinese, is kept without its usage part.
    expect(alias).toMatchObject({ argumentHint: '<model>', label: '切换模型（仅限本会话；--global 持久保存）' });
  });

  // Placeholders are translated word by word and by exact case: `<Task>` stays as it is although
  // `<task>` becomes `<任务>`.
  it.each([
    ['[initial text]', '[初始文本]'],
    ['<task> [notes]', '<任务> [补充说明]'],
    ['<unknown> <Task>', '<unknown> <Task>'],
    ['<constructor>', '<constructor>'],
  ])('shows the hint %s as %s', (hint, shown) => expect(displayHint(hint)).toBe(shown));

  // The usage part goes whether its colon is ASCII or full-width, along with blanks around it; a
  // label without one comes back unchanged.
  it.each([
    ['切换模型 (usage: /model <model>)', '切换模型'],
    ['切换模型 (用法：/model <model>)  ', '切换模型'],
    ['显示状态', '显示状态'],
  ])('the help line shows %s as %s', (label, shown) => expect(helpLabel(label)).toBe(shown));
});

describe('matching and suggestions', () => {
  const ids = (list: Array<{ id: string }>) => list.map((row) => row.id);

  it('lists only the app shortcuts, in order, before a catalogue is loaded', () => {
    expect(ids(loaded(null).match('/'))).toEqual(['app:new', 'app:history', 'app:permissions', 'app:tasks', 'app:stop']);
  });

  it('lists the Hermes rows first, and drops an app shortcut a Hermes row shadows (any case)', () => {
    // The Hermes row keeps its own spelling `APP:TASKS`, and the app shortcut `app:tasks` is
    // missing from the end of the list.
    const c = loaded({ pairs: [['/APP:TASKS', 'theirs'], ['/status', 's']] });
    expect(ids(c.all())).toEqual(['APP:TASKS', 'status', 'app:new', 'app:history', 'app:permissions', 'app:stop']);
  });

  // The bare slash matches 15 rows: 11 from Hermes plus 5 app shortcuts, less the shadowed
  // `app:tasks`. A blank after the name ends name matching, so `/mo ` finds nothing.
  it.each([
    ['/', 15],
    ['/mo', ['model']],
    ['/MO', ['model']],
    ['  /re', ['reset', 'reasoning']],
    ['/q', ['queue', 'q']],
    ['/app:', ['app:tasks', 'app:new', 'app:history', 'app:permissions', 'app:stop']],
    ['/mo ', []],
    ['mo', []],
    ['/zz', []],
    ['/constructor', []],
    ['/__proto__', []],
  ])('match %j', (text, expected) => {
    const found = ids(loaded().match(text));
    if (typeof expected === 'number') expect(found).toHaveLength(expected);
    else expect(found).toEqual(expected);
  });

  // The value replaces the whole text, so it keeps the lead as typed: two spaces, `/APPROVALS` and
  // the tab survive, and only `O` becomes `off`. A second word after the option, as in `/approvals
  // smart x`, ends the suggestions.
  it.each([
    // text, displays, values, explanations
    ['/mo', ['/model'], ['/model '], [undefined]],
    ['/approvals s', ['smart'], ['/approvals smart '], ['智能审批']],
    ['/approvals ', ['manual', 'smart', 'off'], ['/approvals manual ', '/approvals smart ', '/approvals off '], ['手动审批', '智能审批', '跳过危险命令审批']],
    ['  /APPROVALS\tO', ['off'], ['  /APPROVALS\toff '], ['跳过危险命令审批']],
    ['/approvals smart x', [], [], []],
    ['/approvals smart', ['smart'], ['/approvals smart '], ['智能审批']],
    ['/queue m', ['move'], ['/queue move '], ['调整顺序']],
    ['/q l', ['list'], ['/q list '], ['查看列表']],
    ['/reasoning h', ['high'], ['/reasoning high '], ['高推理力度']],
    ['/mystery ', ['alpha', 'beta'], ['/mystery alpha ', '/mystery beta '], ['', '']],
    ['/constructor ', [], [], []],
    ['/__proto__ x', [], [], []],
    ['/model x', [], [], []],
  ])('suggestions %j', (text, displays, values, explanations) => {
    const list = loaded().suggestions(text);
    expect(list.map((s) => s.display)).toEqual(displays);
    expect(list.map((s) => s.value)).toEqual(values);
    // Undefined marks a name suggestion, which has no such field; an empty string marks an option
    // without a known meaning, as with `/mystery`.
    expect(list.map((s) => s.optionDescription)).toEqual(explanations);
  });

  it('an option suggestion carries the option as its label and the command’s label as its description', () => {
    // The row's own label moves to `description` to make room for the option, while `id` still
    // names the command.
    const [smart] = loaded().suggestions('/approvals sm');
    expect(smart).toMatchObject({ id: 'approvals', label: 'smart', description: '显示或设置持久的危险命令审批模式', argument: true });
  });

  it('offers no explanation for options of a command Hermes is not known to have, even a known option word', () => {
    // `custom` is not among the known Hermes labels, so the general option words are not consulted
    // for it.
    const c = loaded({ pairs: [['/custom', 'x']], commands: { '/custom': { subcommands: ['list'] } } });
    expect(c.suggestions('/custom l')[0]?.optionDescription).toBe('');
  });
});

describe('previews', () => {
  // A tail is offered only when the completion continues the text from its first character, so two
  // leading blanks give none. `/re` has two matches, `reset` and `reasoning`, which makes index 2
  // out of range and its tail empty.
  it.each([
    ['/mo', 0, 'del'],
    ['/MO', 0, 'del'],
    ['  /mo', 0, ''],
    ['/re', 0, 'set'],
    ['/re', 1, 'asoning'],
    ['/re', 2, ''],
    ['/approvals s', 0, 'mart'],
    ['/approvals ', 1, 'smart'],
    ['/model', 0, ''],
    ['hello', 0, ''],
    ['/constructor', 0, ''],
  ])('preview(%j, %i) is %j', (text, index, tail) => expect(loaded().preview(text, index)).toBe(tail));
});

describe('command lines and help', () => {
  it.each([
    // text, id, action, native, line
    ['/APP:TASKS', 'app:tasks', 'tasks', undefined, '/APP:TASKS'],
    ['  /app:history  ', 'app:history', 'history', undefined, '/app:history'],
    ['/app:tasks now', 'app:tasks', undefined, true, '/app:tasks now'],
    ['/new', 'new', undefined, true, '/new'],
    ['/Model gpt', 'Model', undefined, true, '/Model gpt'],
    ['/foo bar', 'foo', undefined, true, '/foo bar'],
    ['/constructor', 'constructor', undefined, true, '/constructor'],
    ['/__proto__', '__proto__', undefined, true, '/__proto__'],
  ])('%j is a command line', (text, id, action, native, line) => {
    // This small catalogue has no `/app:tasks`, so the app shortcut is in force, unlike with the
    // shared one.
    const found = loaded({ pairs: [['/new', 'n'], ['/model', 'm']] }).command(text);
    expect(found).toMatchObject({ id, line });
    // Compared on their own because `action` and `native` may be absent from the result, which
    // counts as undefined here. `/app:tasks now` has no action: an argument turns the line into
    // one for Hermes.
    expect(found?.action).toBe(action);
    expect(found?.native).toBe(native);
  });

  it('a Hermes line carries the row it names', () => {
    expect(loaded().command('/MODEL x')).toMatchObject({ id: 'MODEL', canonical: 'model', label: '切换模型', argumentHint: '<model>' });
    // The full comparison proves that an unknown name gets no row fields at all, yet still counts
    // as a Hermes command.
    expect(loaded().command('/unknown')).toEqual({ id: 'unknown', native: true, line: '/unknown' });
  });

  // A command needs a name character directly after a slash that opens the line; anything else is
  // sent as ordinary text.
  it.each(['hello', 'a /b', '/', '/ x', '/!x', ''])('%j is a message', (text) => {
    expect(loaded().command(text)).toBeUndefined();
  });

  // Help wants the whole name, so `/mo` finds nothing where matching would offer `model`; whatever
  // follows the name is ignored.
  it.each([
    ['/model gpt-5', 'model'],
    ['  /APPROVALS ', 'approvals'],
    ['/app:stop', 'app:stop'],
    ['/mo', undefined],
    ['/constructor', undefined],
    ['/__proto__ x', undefined],
    ['model', undefined],
  ])('help of %j is %s', (text, id) => expect(loaded().help(text)?.id).toBe(id));

  it('the first row with an id wins, and a new catalogue replaces the rows whole', () => {
    // Both names fall on the key `dup` once lower-cased, so any spelling reaches the first.
    const c = loaded({ pairs: [['/dup', 'first'], ['/DUP', 'second']] });
    expect(c.help('/dup')?.label).toBe('first');
    expect(c.command('/Dup')?.label).toBe('first');
    c.setNative({ pairs: [['/other', 'o']] });
    expect(c.help('/dup')).toBeUndefined();
    c.setNative(null);
    // Only the five app shortcuts remain, with no row left over from either earlier catalogue.
    expect(c.all()).toHaveLength(5);
  });
});
