/*
 * Checks what `describe` makes of one tool record: its title, target, state and summary, and the
 * reuse of a finished description. Most cases are table rows that override a few fields of a
 * default record, pass it through `describe` and compare one or two fields of the result, so the
 * lookup, state and summary helpers are exercised only through that one entry point. Vitest's own
 * `describe` is imported as `group` because the function under test has the same name. Expected
 * texts are compared literally, so a change of wording in the title or summary tables has to be
 * repeated here.
 */
import { describe as group, expect, it } from 'vitest';
import type { ToolRecord, ToolState } from '../../contract/agent-records';
import { describe } from './describe';

/**
 * The overrides are spread last, so a case names only what it is about. A row that gives just
 * `raw` is therefore about a completed `terminal` call without a skill, and a row that gives just
 * a name has a null result.
 */
function tool(fields: Partial<ToolRecord> = {}): ToolRecord {
  return { id: 'call-1', name: 'terminal', skill: '', arguments: {}, state: 'completed', raw: null, ...fields };
}

/**
 * Starts with the prefix that `isAppCall` looks for, so a record with this skill is an app call
 * whatever its name.
 */
const APP = 'vesmira:calendar';

group('titles', () => {
  // `memory`, `delegate_task` and `list_events` appear with and without an app skill, because the
  // skill decides which title table answers for a name found in both. `constructor` and the action
  // `toString` are names every plain object inherits; they must count as unknown, so the first is
  // shown as itself and the second gets the general scheduled-task title. A name of 80 characters
  // is cut to 64, and an empty one falls back to a fixed text.
  it.each([
    ['terminal', '', {}, '运行命令'],
    ['memory', '', {}, '更新工作记忆'],
    ['memory', 'vesmira:memory', {}, '管理工作记忆'],
    ['delegate_task', '', {}, '委派任务'],
    ['delegate_task', 'vesmira:team', {}, '委派助手任务'],
    ['skill_view', '', {}, '读取能力说明'],
    ['list_events', '', {}, '查询日程'],
    ['list_events', APP, {}, '查询日程'],
    ['state_records_query', '', {}, '查询状态记录'],
    ['my_own_tool', '', {}, 'my_own_tool'],
    ['x'.repeat(80), '', {}, 'x'.repeat(64)],
    ['', '', {}, '工具调用'],
    ['constructor', '', {}, 'constructor'],
    ['cronjob_manage', '', { action: 'create' }, '设置定时任务'],
    ['cronjob_manage', '', { action: 'list' }, '查看定时任务'],
    ['cronjob_manage', '', { action: 'update' }, '修改定时任务'],
    ['cronjob_manage', '', { action: 'pause' }, '暂停定时任务'],
    ['cronjob_manage', '', { action: 'resume' }, '恢复定时任务'],
    ['cronjob_manage', '', { action: 'run' }, '执行定时任务'],
    ['cronjob_manage', '', { action: 'remove' }, '删除定时任务'],
    ['cronjob_manage', '', { action: 'toString' }, '管理定时任务'],
    ['cronjob_manage', '', '{"action":"pause"}', '暂停定时任务'],
    ['cronjob_manage', '', 'not json', '管理定时任务'],
  ])('%s (skill %j, arguments %j) → %s', (name, skill, args, title) => {
    // Arguments go in as a record or as JSON text. `{"action":"pause"}` as text must still find
    // its action, while text that does not parse yields no action and so the general title.
    expect(describe(tool({ name, skill, arguments: args })).title).toBe(title);
  });
});

group('skill runs', () => {
  // With `call_tool` the title comes from the `tool` argument, with any other command from the
  // command itself. When neither gives a name, `callOf` keeps `skill_run`, which has a title of
  // its own.
  it.each([
    ['call_tool with a tool', { command: 'call_tool', tool: 'list_events', skill: APP, arguments: { day: 1 } }, '查询日程'],
    ['call_tool without a tool', { command: 'call_tool' }, '调用助手能力'],
    ['a command', { command: 'todo_create', title: '买菜' }, '创建待办'],
    ['arguments as JSON text', JSON.stringify({ command: 'call_tool', tool: 'get_event' }), '读取日程详情'],
    ['no arguments', {}, '调用助手能力'],
  ])('%s', (_case, args, title) => {
    expect(describe(tool({ name: 'skill_run', skill: 'vesmira:base', arguments: args })).title).toBe(title);
  });

  it('takes the skill from the arguments, so the run of a Hermes name through an app skill is an app call', () => {
    // The record's own skill is left empty, so only the skill inside the arguments can make this
    // an app call. If it were ignored, `memory` would get its Hermes title, 更新工作记忆.
    const run = tool({ name: 'skill_run', arguments: { command: 'call_tool', tool: 'memory', skill: 'vesmira:memory' } });
    expect(describe(run).title).toBe('管理工作记忆');
  });

  it('reads the target from the operation arguments of call_tool, and from the whole arguments of a command', () => {
    // For `call_tool` the nested arguments replace the outer ones, so the wrapper's `command` is
    // no longer a candidate for the target and the nested path is found.
    const callTool = tool({ name: 'skill_run', arguments: { command: 'call_tool', tool: 'read_file', arguments: { path: '/a/b' } } });
    expect(describe(callTool).target).toBe('/a/b');
    // A plain command keeps the whole arguments. `query` is tried before `command`, so it wins
    // here; in the next record there is no `query`, and the command name itself becomes the
    // target.
    const command = tool({ name: 'skill_run', arguments: { command: 'todo_create', query: '买菜' } });
    expect(describe(command).target).toBe('买菜');
    expect(describe(tool({ name: 'skill_run', arguments: { command: 'todo_create' } })).target).toBe('todo_create');
  });
});

group('target', () => {
  // The first key with usable text wins, in the order of `TARGET_KEYS`, not in the order the
  // arguments were written. A blank `path` passes on to `file_path`, and the number 7 under
  // `query` passes on to `command`, whose double space is folded to one. 200 characters are cut to
  // 160, and arguments with no known key give an empty target.
  it.each([
    [{ path: '/etc/hosts', url: 'https://x' }, '/etc/hosts'],
    [{ path: '  ', file_path: 'a.txt' }, 'a.txt'],
    [{ url: 'https://example.com' }, 'https://example.com'],
    [{ query: 7, command: 'ls  -la' }, 'ls -la'],
    [{ task: 'y'.repeat(200) }, 'y'.repeat(160)],
    [{ other: 'x' }, ''],
    ['{"query":"天气"}', '天气'],
  ])('%j → %j', (args, target) => {
    expect(describe(tool({ arguments: args })).target).toBe(target);
  });
});

group('presentation state', () => {
  // The default record is completed, so rows with only `raw` show how a result overrules the
  // recorded state: exit code 2 makes it failed, a denied status cancelled. The exit code counts
  // only as a number; the text '2' changes nothing. Wording that leaves the outcome open turns a
  // failure into unknown, whether the failure was recorded or read from `success: false`, but the
  // same kind of wording in a completed result without a failure sign is ignored.
  it.each<[string, Partial<ToolRecord>, ToolState, string]>([
    ['terminal exit 2', { raw: { exit_code: 2 } }, 'failed', '命令未成功完成'],
    ['terminal exit 0', { raw: { exit_code: 0 } }, 'completed', '执行完成'],
    ['terminal still running in the background', { raw: { status: 'running' } }, 'completed', '后台进程已启动'],
    ['success false', { name: 'web_extract', raw: { success: false, error: 'PERMISSION_DENIED' } }, 'failed', '当前操作未获授权'],
    ['status error', { name: 'web_extract', raw: { status: 'error' } }, 'failed', '本次调用未成功'],
    ['status failed', { name: 'web_extract', raw: { status: 'failed', message: 'request timed out' } }, 'failed', '请求超时，结果尚未确认'],
    ['error set', { name: 'web_extract', raw: { error: { message: 'NOT_FOUND' } } }, 'failed', '未找到对应记录'],
    ['error false', { name: 'web_extract', raw: { error: false } }, 'completed', '网页内容已读取'],
    ['error empty', { name: 'web_extract', raw: { error: '', exit_code: 0 } }, 'completed', '网页内容已读取'],
    ['exit code as text', { raw: { exit_code: '2' } }, 'completed', '结果已返回'],
    ['denied', { name: 'web_extract', raw: { status: 'denied' } }, 'cancelled', '已停止'],
    ['rejected', { name: 'web_extract', raw: { status: 'rejected' } }, 'cancelled', '已停止'],
    ['canceled', { name: 'web_extract', raw: { status: 'canceled' } }, 'cancelled', '已停止'],
    ['unverified result while running', { state: 'running', raw: { status: 'unverified' } }, 'unknown', '结果尚未确认'],
    ['unknown result while unverified', { state: 'unverified', raw: { status: 'unknown' } }, 'unknown', '结果尚未确认'],
    ['failed: did not complete', { state: 'failed', raw: 'The call did not complete' }, 'unknown', '结果尚未确认'],
    ['failed: outcome unknown', { state: 'failed', raw: { error: 'Outcome may be unknown' } }, 'unknown', '结果尚未确认'],
    ['failed: check before repeating', { state: 'failed', raw: { message: 'Check before repeating.' } }, 'unknown', '结果尚未确认'],
    ['failed: 结果未确认', { state: 'failed', raw: { error: { message: '操作结果暂未确认' } } }, 'unknown', '结果尚未确认'],
    ['by result: outcome unknown', { raw: { success: false, error: 'outcome unknown' } }, 'unknown', '结果尚未确认'],
    ['completed, words alone', { name: 'web_extract', raw: { message: 'did not complete' } }, 'completed', '网页内容已读取'],
    ['running without result', { state: 'running' }, 'running', ''],
    ['cancelled record', { state: 'cancelled' }, 'cancelled', '已停止'],
    ['unknown record', { state: 'unknown' }, 'unknown', '结果尚未确认'],
    ['unverified record', { state: 'unverified' }, 'unverified', '等待结果'],
    ['a state the model never writes', { state: 'weird' as ToolState }, 'unverified', '等待结果'],
    ['failed without message', { state: 'failed' }, 'failed', '本次调用未成功'],
    ['failed with exit code', { state: 'failed', raw: { exit_code: 1, error: 'INVALID_ARGUMENT' } }, 'failed', '命令未成功完成'],
    ['unknown name: result error counts', { name: 'mystery', raw: { error: 'UNAUTHENTICATED' } }, 'failed', '账号授权已失效'],
  ])('%s', (_case, fields, state, summary) => {
    // State and summary are checked on the same description because the summary is built from the
    // state already decided, so a wrong state usually shows up in both.
    const description = describe(tool(fields));
    expect(description.state).toBe(state);
    expect(description.summary).toBe(summary);
  });

  // In an app call's result such fields can belong to the data, for instance the status of a
  // cancelled event, so they must not change the state. For a Hermes tool, or a name in neither
  // table like `mystery` above, an error field does count.
  it.each([
    ['an error field', { error: 'PERMISSION_DENIED', events: [] }],
    ['success false', { success: false, events: [] }],
    ['an event status', { status: 'cancelled', events: [] }],
    ['an unknown status', { status: 'unknown', events: [] }],
  ])('an app call keeps its recorded state despite %s in its result', (_case, raw) => {
    // Covers both ways to be an app call: a name found only in the app's title table with no
    // skill, and a name shared with Hermes that is reached through an app skill.
    for (const record of [tool({ name: 'list_events', raw }), tool({ name: 'memory', skill: 'vesmira:memory', raw })]) {
      expect(describe(record).state).toBe('completed');
    }
  });
});

group('error summaries', () => {
  // Codes and free wording for the same problem must lead to the same text, and a message that
  // matches nothing gets the general one. The last two rows fix how far into a message the search
  // reaches: the code is 17 characters long, so after 79 others it ends at character 96 and is
  // found, while after 96 others it is not.
  it.each([
    ['VALIDATION failed', '参数未通过校验'],
    ['INVALID_ARGUMENT: day', '参数未通过校验'],
    ['Invalid value for param "day"', '参数未通过校验'],
    ['invalid arguments given', '参数未通过校验'],
    ['401 Unauthorized', '账号授权已失效'],
    ['UNAUTHENTICATED', '账号授权已失效'],
    ['invalid_grant: token revoked', '账号授权已失效'],
    ['403 Forbidden', '当前操作未获授权'],
    ['PERMISSION_DENIED', '当前操作未获授权'],
    ['NOT_FOUND', '未找到对应记录'],
    ['TIMEOUT after 30s', '请求超时，结果尚未确认'],
    ['request timed out', '请求超时，结果尚未确认'],
    ['disk full', '本次调用未成功'],
    [`${'x'.repeat(96)}PERMISSION_DENIED`, '本次调用未成功'],
    [`${'x'.repeat(79)}PERMISSION_DENIED`, '当前操作未获授权'],
  ])('%j → %s', (message, summary) => {
    // The same message is tried as bare text, nested under `error`, as a top-level `message`, as
    // the `error` text and as JSON text, and the summary may not depend on which shape it came in.
    for (const raw of [message, { error: { message } }, { message }, { error: message }, JSON.stringify({ error: message })]) {
      expect(describe(tool({ state: 'failed', raw })).summary).toBe(summary);
    }
  });

  it('prefers the error record message to the top-level message', () => {
    // The two messages lead to different texts, so the result shows which was read: the top-level
    // one would give 未找到对应记录.
    const raw = { message: 'NOT_FOUND', error: { message: 'FORBIDDEN' } };
    expect(describe(tool({ state: 'failed', raw })).summary).toBe('当前操作未获授权');
  });
});

group('result summaries', () => {
  // Columns are the case, tool name, skill, raw result and expected summary. A zero count is still
  // reported, as in 共 0 行. Metric summaries show at most three known metrics with numeric values:
  // of five state rows three are named and 等 marks the rest. Of the four health rows, `mood` is
  // unknown and the `hrv` value is text, so two remain, with 61.26 rounded to 61.3. The
  // latest-state case follows a fixed metric order rather than the order of its fields, and skips
  // the text and infinite values.
  it.each<[string, string, string, unknown, string]>([
    ['read_file lines', 'read_file', '', { total_lines: 120 }, '共 120 行'],
    ['read_file zero lines', 'read_file', '', { total_lines: 0 }, '共 0 行'],
    ['read_file partly', 'read_file', '', { next_offset: 400 }, '已读取部分内容 · 可继续读取'],
    ['read_file text', 'read_file', '', 'raw file content /home/me/x', '文件内容已读取'],
    ['write_file', 'write_file', '', {}, '文件已更新'],
    ['patch', 'patch', '', {}, '文件已更新'],
    ['execute_code output', 'execute_code', '', { output: 'secret' }, '结果已返回'],
    ['web_search data.web', 'web_search', '', { data: { web: [1, 2] } }, '找到 2 项结果'],
    ['web_search data list', 'web_search', '', { data: [1, 2, 3] }, '找到 3 项结果'],
    ['web_search results', 'web_search', '', { results: [1] }, '找到 1 项结果'],
    ['search_files no list', 'search_files', '', { total: 3 }, '查询结果已返回'],
    ['session_search list', 'session_search', '', [], '找到 0 项结果'],
    ['web_extract', 'web_extract', '', { content: 'x' }, '网页内容已读取'],
    ['delegate_task results', 'delegate_task', '', { results: [1, 2] }, '2 项任务结果已返回'],
    ['delegate_task tasks', 'delegate_task', '', { tasks: [1] }, '1 项任务结果已返回'],
    ['delegate_task other', 'delegate_task', '', { results: 'done' }, '委派结果已返回'],
    ['skill_view', 'skill_view', '', { body: '# skill' }, '能力说明已就绪'],
    ['browser title', 'browser_navigate', '', { title: '天气预报  - 首页' }, '天气预报 - 首页'],
    ['browser local path', 'browser_navigate', '', { title: '/home/user/a.txt' }, '页面结果已返回'],
    ['browser markup title', 'browser_snapshot', '', { title: '<title>x</title>' }, '页面结果已返回'],
    ['browser long title', 'browser_click', '', { title: '字'.repeat(100) }, '字'.repeat(72)],
    ['image_generate', 'image_generate', '', { url: 'x' }, '生成结果已返回'],
    ['text_to_speech', 'text_to_speech', '', {}, '生成结果已返回'],
    ['other Hermes call falls through', 'vision_analyze', '', { summary: '一只猫' }, '一只猫'],
    ['Hermes name through an app skill', 'web_search', 'vesmira:web', { items: [1] }, '已读取 1 项记录'],
    ['cron count', 'cronjob_manage', '', { count: 3 }, '共 3 个定时任务'],
    ['cron bad time falls to count', 'cronjob_manage', '', { next_run_at: 'soon', count: 2 }, '共 2 个定时任务'],
    ['app skill_view', 'skill_view', 'vesmira:base', {}, '能力说明已就绪'],
    ['describe_tool', 'describe_tool', '', { schema: {} }, '工具参数已就绪'],
    ['list_tools list', 'list_tools', '', { tools: [1, 2, 3, 4] }, '已读取 4 项可用工具'],
    ['list_tools none', 'list_tools', '', { ok: true }, '工具列表已就绪'],
    ['schedule_check ok', 'schedule_check', '', { ok: true }, '未发现日程冲突'],
    ['schedule_check problems', 'schedule_check', '', { ok: false, problems: [1, 2] }, '发现 2 项日程问题'],
    ['schedule_check vague', 'schedule_check', '', { ok: false }, '发现 若干 项日程问题'],
    ['schedule_check no flag', 'schedule_check', '', { ok: 'yes' }, ''],
    ['events with more', 'list_events', '', { events: [1, 2, 3], has_more: true }, '已读取 3 项日程 · 还有更多'],
    ['no events', 'list_events', '', { events: [] }, '未找到日程'],
    ['no events, more pages', 'list_events', '', { events: [], nextPageToken: 'p2' }, '未找到日程 · 还有更多'],
    ['has_more false', 'list_events', '', { events: [1], has_more: false }, '已读取 1 项日程'],
    ['calendars', 'list_calendars', '', { calendars: [1, 2] }, '已读取 2 项日历'],
    ['threads', 'search_threads', '', { threads: [1], hasMore: true }, '已读取 1 项邮件 · 还有更多'],
    ['labels of a message', 'modify_message_labels', '', { labels: [1] }, '已读取 1 项邮件'],
    ['labels', 'list_labels', '', { labels: [1, 2] }, '已读取 2 项标签'],
    ['todos', 'todo_list', '', { items: [] }, '未找到待办'],
    ['contacts', 'contact_query', '', [1], '已读取 1 项联系人'],
    ['reminders', 'reminder_query', '', { items: [1] }, '已读取 1 项提醒'],
    ['transactions', 'finance_transactions_query', '', { items: [1, 2] }, '已读取 2 项账单'],
    ['other records', 'device_list', '', { items: [1] }, '已读取 1 项记录'],
    [
      'state rows',
      'state_records_query',
      '',
      {
        records: [
          { metric: 'energy', value: 72.0 },
          { metric: 'focus', value: 64.5 },
          { metric: 'stress', value: 30 },
          { metric: 'load', value: 10 },
          { metric: 'sleep', value: 7 },
        ],
      },
      '精力 72 · 专注 64.5 · 压力 30 等',
    ],
    [
      'health rows, rounding and unknown metrics',
      'health_records_query',
      '',
      { items: [{ metric: 'mood', value: 1 }, { metric: 'heart_rate', value: 61.26 }, { metric: 'hrv', value: '40' }, { metric: 'steps', value: 8000 }] },
      '心率 61.3 · 步数 8000 等',
    ],
    ['state rows none known', 'state_records_query', '', { records: [{ metric: 'mood', value: 3 }] }, '已读取 1 项记录'],
    ['state latest', 'state_latest', '', { sleep: 7.04, stress: 20, energy: 'high', focus: Infinity, load: 3, heart_rate: 60 }, '负荷 3 · 压力 20 · 心率 60'],
    ['state latest nothing', 'state_records_latest', '', { energy: null }, ''],
    ['free busy', 'query_free_busy', '', { calendars: { primary: { busy: [] } } }, '已读取忙闲时间'],
    ['free busy nothing', 'query_free_busy', '', { kind: 'x' }, '已返回查询结果'],
    ['summary field', 'create_event', '', { summary: '周会', title: '别的' }, '周会'],
    ['title field', 'get_event', '', { title: '周会' }, '周会'],
    ['name field', 'contact_get', '', { name: '张三' }, '张三'],
    ['payload summary is hidden', 'create_event', '', { summary: '{"id":1}' }, ''],
    ['delete_event payload summary', 'delete_event', '', { summary: '{"deleted":true}' }, '已删除'],
    ['todo_trash', 'todo_trash', '', {}, '已删除'],
    ['_delete', 'finance_budget_delete', '', {}, '已删除'],
    ['reminder_cancel', 'reminder_cancel', '', {}, '已取消提醒'],
    ['move_event', 'move_event', '', {}, '已移动日程'],
    ['mail_send', 'mail_send', '', { id: 'm1' }, '已提交发送'],
    ['notification_send', 'notification_send', '', {}, '已提交发送'],
    ['reminder_create', 'reminder_create', '', {}, '已保存提醒'],
    ['nothing to say', 'todo_get', '', { id: 't1' }, ''],
    ['plain text result', 'mystery', '', 'Traceback at /home/x', ''],
  ])('%s', (_case, name, skill, raw, summary) => {
    // These records are completed, so the text comes from the result and not from an error. An
    // empty expectation means nothing was fit to show. A title or summary that looks like JSON,
    // markup or a local path is passed over: `create_event` then says nothing, while
    // `delete_event` still has its fixed text.
    expect(describe(tool({ name, skill, raw })).summary).toBe(summary);
  });

  it('says the result is still syncing while one is pending', () => {
    // The result already holds one event and would otherwise read 已读取 1 项日程, so this shows that
    // the pending flag goes first.
    expect(describe(tool({ name: 'list_events', raw: { events: [1] }, resultPending: true })).summary).toBe('结果同步中');
  });

  it('summarises MCP-wrapped results by their inner record', () => {
    // Two layers have to be opened: the text item of the content list, then `structuredContent`
    // inside its JSON. Counting the outer list would give 1 instead of 2.
    const raw = { content: [{ type: 'text', text: JSON.stringify({ structuredContent: { events: [1, 2] } }) }] };
    expect(describe(tool({ name: 'list_events', skill: APP, raw })).summary).toBe('已读取 2 项日程');
  });

  it('writes the next run of a scheduled task in the device zone', () => {
    const at = '2025-03-05T09:07:00Z';
    const local = new Date(at);
    const pad = (n: number): string => String(n).padStart(2, '0');
    // The expected text is built with the local getters of `Date`, so the test holds in whatever
    // zone it runs; in UTC it reads 下次执行 3/5 09:07. `getMonth` counts from zero, hence the added
    // 1, and only hours and minutes are padded.
    const expected = `下次执行 ${local.getMonth() + 1}/${local.getDate()} ${pad(local.getHours())}:${pad(local.getMinutes())}`;
    // The count is there to show that a valid next run is preferred to it; the table above has the
    // reverse case, where an unreadable time falls back to the count.
    expect(describe(tool({ name: 'cronjob_manage', raw: { next_run_at: at, count: 1 } })).summary).toBe(expected);
  });

  // The result has neither a next run nor a count, so the action alone picks the text. `list` and
  // a missing action share the neutral one.
  it.each([
    ['create', '任务已保存'],
    ['update', '任务已更新'],
    ['pause', '任务已暂停'],
    ['resume', '任务已恢复'],
    ['run', '已提交执行'],
    ['remove', '任务已删除'],
    ['list', '任务状态已更新'],
    [undefined, '任务状态已更新'],
  ])('a scheduled-task %s with nothing else to say reads %s', (action, summary) => {
    // Leaves the key out altogether for the undefined row, so it stands for a call that came
    // without an action.
    const args = action === undefined ? {} : { action };
    expect(describe(tool({ name: 'cronjob_manage', arguments: args, raw: { ok: true } })).summary).toBe(summary);
  });

  it('never throws on hostile data and never shows a payload', () => {
    // Mixes broken JSON, a very long text, bare scalars, nested lists, a wrapper with no record
    // inside and a symbol, which throws when it is implicitly turned into text.
    const values: unknown[] = ['{', '[]', 'x'.repeat(200_000), 0, true, [], [[[]]], { structuredContent: { structuredContent: 1 } }, Symbol.for('x')];
    for (const raw of values) {
      for (const name of ['terminal', 'list_events', 'browser_click', 'cronjob_manage', 'state_latest', 'mystery']) {
        // The arguments are unparseable too. No assertion is needed for the first half of the
        // promise, since an exception from this call fails the test by itself.
        const description = describe(tool({ name, raw, arguments: '{{' }));
        // Looks for brackets, markup, a home path or a run of the long text's filler. Only the
        // summary is checked, not the title or the target.
        expect(description.summary).not.toMatch(/[{[<]|\/home|xxx/);
      }
    }
  });
});

group('cache', () => {
  it('returns the same description object for the same record object, and a new one for a new record', () => {
    // The cache goes by object identity, so the test must hold on to one record; two equal records
    // from `tool` would each get a description of their own.
    const record = tool({ name: 'list_events', raw: { events: [] } });
    const first = describe(record);
    expect(describe(record)).toBe(first);
    // Copying with a changed field is how an update has to arrive. Changing `raw` on the old
    // object would leave its stored description in place.
    const next = { ...record, raw: { events: [1] } };
    expect(describe(next)).not.toBe(first);
    expect(describe(next).summary).toBe('已读取 1 项日程');
  });
});
