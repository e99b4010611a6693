/*
 * Checks the decision view that approval builds from a waiting operation: its labelled fields,
 * title and context line. Most cases pass a small record through the rec helper and compare label
 * and text pairs, so the order of the rows is tested too. The later group covers how the context
 * falls back from description to arguments to target, that views are cached by record object, and
 * that malformed arguments do not throw.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ApprovalRecord } from '../../contract/agent-records';
import { CUT_MARK, approval, cutUnits } from './approval';

// The expected times are Shanghai wall-clock times, so 02:30Z must read 10:30. The tables are
// built before this hook runs, but they hold only raw records; approval is called inside the
// tests.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});

const rec = (fields: Partial<ApprovalRecord>): ApprovalRecord => ({ id: 'a1', run_id: 'r1', state: 'pending', ...fields });
const fields = (r: ApprovalRecord) => approval(r).fields.map((f) => [f.label, f.text]);

describe('approval fields', () => {
  // Recipients and subject are read beside the body record, the markup inside it. Style and script
  // content disappears, paragraphs are parted by a blank line, and the escaped tag comes out as
  // the literal text <b>.
  it('a mail shows recipients joined, subject and the body as plain text', () => {
    const r = rec({
      tool: 'mail_send', skill: 'vesmira:mail',
      arguments: {
        to: ['a@x.com', 'b@x.com'], cc: 'c@x.com', subject: '周报',
        body: { html: '<head><style>p{}</style></head><p>Hi &amp; all</p><script>steal()</script><p>&lt;b&gt;</p>' },
      },
    });
    expect(fields(r)).toEqual([['收件人', 'a@x.com、b@x.com'], ['抄送', 'c@x.com'], ['主题', '周报'], ['正文', 'Hi & all\n\n<b>']]);
  });

  // Rows without a usable value vanish instead of showing empty: "soon" does not parse, so only
  // the title remains. 12345 fen splits into 123 and 45, giving ¥123.45, while 12.5 fails the
  // integer test and yields no row.
  it.each([
    ['an all-day start', { body: { summary: '出游', start: { date: '2025-03-01' } } }, [['事项', '出游'], ['时间', '2025-03-01 · 全天']]],
    [
      'a start and an end time in the device zone',
      { body: { summary: '会议', start: { dateTime: '2025-03-01T09:00:00+08:00' }, end: { dateTime: '2025-03-01T02:30:00Z' }, location: 'A座' } },
      [['事项', '会议'], ['时间', '3/1 09:00 – 3/1 10:30'], ['地点', 'A座']],
    ],
    ['an unreadable start', { body: { title: 'T', start: 'soon' } }, [['事项', 'T']]],
    ['a reminder time', { remind_at: '2025-03-02T08:05:00+08:00', note: '吃药' }, [['事项', '吃药'], ['时间', '3/2 08:05']]],
    ['an amount in fen', { amount_fen: 12345, category: '餐饮', month: '2025-03' }, [['金额', '¥123.45'], ['分类', '餐饮'], ['月份', '2025-03']]],
    ['an amount that is not a safe integer', { amount_fen: 12.5 }, []],
    ['a text body wins over markup', { text: ' 原文 ', html: '<p>x</p>' }, [['正文', '原文']]],
    ['numbers count, empty texts and objects do not', { subject: '   ', to: { a: 1 }, category: 7 }, [['分类', '7']]],
  ])('%s', (_name, args, expected) => {
    expect(fields(rec({ tool: 'create_event', arguments: args as Record<string, unknown> }))).toEqual(expected);
  });

  it('deleting an event without its title names the references', () => {
    expect(fields(rec({ tool: 'delete_event', arguments: { eventId: 'evt_1', calendarId: 'primary' } }))).toEqual([
      ['删除目标', '名称未读取\n日程引用：evt_1\n日历引用：primary'],
    ]);
  });

  // A known title removes the "名称未读取" line. A reference that is neither text nor a number gives no
  // target row at all, which the null stands for.
  it.each([
    ['todo_trash', { todo_id: 't9', title: '买菜' }, '待办引用：t9'],
    ['finance_transaction_delete', { transaction_id: 42 }, '名称未读取\n账目引用：42'],
    ['reminder_cancel', { reminder_id: 'r' }, '名称未读取\n提醒引用：r'],
    ['page_delete', { page_id: { nested: true } }, null],
  ])('deleting with %s', (tool, args, target) => {
    // Searched by label because a title adds a row of its own.
    const found = approval(rec({ tool, arguments: args })).fields.find((f) => f.label === '删除目标');
    expect(found?.text ?? null).toBe(target);
  });

  it('a body over 12,000 units is cut with the mark, never inside a surrogate pair', () => {
    const long = 'x'.repeat(20_000);
    expect(fields(rec({ tool: 'mail_send', arguments: { text: long } }))).toEqual([['正文', 'x'.repeat(12_000) + CUT_MARK]]);
    // The emoji takes units 11,999 and 12,000 counted from zero, so a cut at 12,000 would keep
    // half of it. One unit fewer is kept, and the mark is added on top of the limit.
    const astral = 'x'.repeat(11_999) + '😀' + 'y';
    const cut = approval(rec({ tool: 'mail_send', arguments: { text: astral } })).fields[0]?.text ?? '';
    expect(cut).toBe('x'.repeat(11_999) + CUT_MARK);
    expect(cutUnits('ab😀', 3)).toBe('ab');
  });

  // The placeholder is matched as a whole, ignoring case and outer spaces; other commands are
  // shown with their angle brackets.
  it('lists a command, but not the placeholder of an app rule', () => {
    expect(fields(rec({ tool: 'native_action', command: '<terminal> rm -rf build' }))).toEqual([['操作', '<terminal> rm -rf build']]);
    for (const command of ['<skill_run> (plugin approval rule)', '  <SKILL_RUN>(Plugin Approval Rule) ']) {
      expect(fields(rec({ tool: 'native_action', command }))).toEqual([]);
    }
  });
});

describe('approval title, description and context', () => {
  it.each([
    ['a Hermes action names its operation', rec({ tool: 'native_action', command: '<terminal> ls' }), '运行命令'],
    ['a Hermes action without a name', rec({ tool: 'native_action', command: 'ls' }), '操作授权'],
    ['a name not at the very start does not count', rec({ tool: 'native_action', command: ' <terminal> ls' }), '操作授权'],
    ['an app tool', rec({ tool: 'list_events', skill: 'vesmira:calendar' }), '查询日程'],
  ])('%s', (_name, r, title) => {
    expect(approval(r).title).toBe(title);
  });

  // With a description hidden and no fields, the context is built from start and end; zz is not
  // among the context keys. A header counts as protocol only if its line ends there, so "send now"
  // is shown.
  it.each([
    ['a plain description is shown', { description: ' 清理缓存 ' }, '清理缓存'],
    ['the protocol header with JSON is not', { description: 'vesmira:mail/send\n{"to":["a"]}' }, '下午 · 晚上'],
    ['the protocol header alone is not', { description: 'VESMIRA:mail / send  ' }, '下午 · 晚上'],
    ['a header with more on its line is words', { description: 'vesmira:mail/send now' }, 'vesmira:mail/send now'],
    ['JSON is not', { description: '{"x":1}' }, '下午 · 晚上'],
    ['a list is not', { description: '[1,2]' }, '下午 · 晚上'],
  ])('%s', (_name, extra, context) => {
    // Unreadable times make no field: the context falls back to the argument context.
    expect(approval(rec({ tool: 'x_tool', arguments: { start: '下午', end: '晚上', zz: 1 }, ...extra })).context).toBe(context);
  });

  // path is not a context key either, so the target from describe is the last resort.
  it('with no fields and no argument context the context is the target', () => {
    expect(approval(rec({ tool: 'read_file', arguments: { path: '/tmp/a.txt' } })).context).toBe('/tmp/a.txt');
  });

  it('with fields and no shown description the context is empty', () => {
    expect(approval(rec({ tool: 'mail_send', arguments: { subject: 'S', title: 'T' }, description: '{}' })).context).toBe('');
  });

  it('the argument context takes the first three non-empty texts, each clipped to 100', () => {
    // A description of protocol data is not shown, and the body record holds the known names, so no field exists.
    const r = rec({ tool: 'x', description: '{}', arguments: { body: {}, title: 'a'.repeat(150), summary: '  ', subject: 7, to: ['x'], name: 'n', start: 's', end: 'e' } });
    // An empty body record still hides the outer title, name and times from the fields, but
    // recipients and subject are read outside it and make rows.
    expect(approval(r).fields.map((f) => f.label)).toEqual(['收件人', '主题']);
    const bare = rec({ tool: 'x', arguments: { body: { title: 'not context' }, title: '😀'.repeat(60), name: 'n', start: 's', end: 'e' } });
    // Sixty emoji are 120 units, so the cut at 100 falls between pairs and keeps fifty. With n and
    // s the limit of three parts is reached, and e is left out.
    expect(approval({ ...bare, arguments: { ...(bare.arguments as object), body: {} } }).context).toBe(`${'😀'.repeat(50)} · n · s`);
  });

  it('one record object gives one view, so a repaint reduces no body twice', () => {
    const r = rec({ tool: 'mail_send', arguments: { html: '<p>x</p>' } });
    // toBe tests identity: the view is cached by record object, so a change must arrive as a new
    // object to be seen.
    expect(approval(r)).toBe(approval(r));
  });

  it('never throws on hostile arguments', () => {
    for (const args of [null, 'not json', '{"html":"<p>x"}', [1, 2], { body: [1], html: 5, to: [null, {}, 'a'] }]) {
      expect(() => approval(rec({ tool: 'mail_send', arguments: args }))).not.toThrow();
    }
    // Arguments given as JSON text are parsed first, and the unclosed paragraph still reduces to
    // its text.
    expect(fields(rec({ tool: 'mail_send', arguments: '{"html":"<p>x"}' }))).toEqual([['正文', 'x']]);
  });
});
