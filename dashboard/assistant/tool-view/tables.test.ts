/*
 * Pins the vocabularies in the tables module: their sizes, the wording of titles and the order of
 * keys. Titles are checked by rule, where the verb follows from the tool's name, except for the
 * names in WORDED, and a sample is also compared in full. Adding or removing a tool therefore
 * means changing the counts here, and a title that breaks the verb rule needs an entry in WORDED.
 */
import { describe, expect, it } from 'vitest';
import { collectionKeys, metrics, nativeTitles, titles } from './tables';

// Titles worded for what the tool does rather than by its operation word.
const WORDED = new Set([
  'skill_view', 'skill_run', 'describe_tool', 'state_models_list', 'state_feedback_create', 'state_feedback_withdraw',
  'health_measurement_create', 'list_events', 'move_event', 'app_rule_query', 'todo_list', 'todo_trash', 'search_threads',
  'context_fact_create', 'reminder_cancel', 'availability_query', 'deadline_feasibility_get', 'schedule_allocate',
  'schedule_check', 'finance_transaction_create', 'finance_totals_query', 'finance_category_totals_query',
  'finance_import_rows_query', 'finance_import_row_resolve', 'finance_import_account_mappings_query', 'memory', 'delegate_task',
]);

const VERBS: Record<string, string> = {
  latest: '读取', get: '读取', query: '查询', list: '查看', create: '创建', update: '修改', modify: '修改', delete: '删除', set: '设置', send: '发送',
};

describe('tool tables', () => {
  it('know 37 Hermes tools and 102 app tools', () => {
    expect(Object.keys(nativeTitles)).toHaveLength(37);
    expect(Object.keys(titles)).toHaveLength(102);
    expect(WORDED.size).toBe(27);
    // An exemption whose tool has left the table fails here instead of lingering unnoticed.
    for (const name of WORDED) expect(titles).toHaveProperty(name);
  });

  it('title every other app tool by the verb of its operation word, last or first', () => {
    for (const [name, title] of Object.entries(titles)) {
      if (WORDED.has(name)) continue;
      const words = name.split('_');
      // The last word is tried before the first: finance_budget_set gives "set", while
      // list_calendars finds nothing for "calendars" and falls back to "list".
      const verb = VERBS[words[words.length - 1] ?? ''] ?? VERBS[words[0] ?? ''];
      expect(verb, name).toBeDefined();
      expect(title.startsWith(verb ?? '?'), `${name}: ${title}`).toBe(true);
      // The verbs are two characters long, so a title made of the verb alone fails.
      expect(title.length, name).toBeGreaterThan(2);
    }
  });

  it.each([
    ['health_records_query', '查询健康记录'],
    ['finance_account_get', '读取财务账户'],
    ['get_event', '读取日程详情'],
    ['todo_get', '读取待办详情'],
    ['list_calendars', '查看日历列表'],
    ['create_draft', '创建邮件草稿'],
    ['modify_thread_labels', '修改会话标签'],
    ['finance_budget_set', '设置预算'],
    ['mail_send', '发送邮件'],
    ['notification_send', '发送通知'],
    ['device_battery_query', '查询电量记录'],
    ['state_latest', '读取当前状态'],
    ['state_records_latest', '读取当前状态'],
    ['health_latest', '读取最新健康数据'],
    ['health_records_latest', '读取最新健康数据'],
    ['compute_units_list', '查看计算状态'],
    ['compute_unit_get', '读取计算状态'],
  ])('%s reads %s', (name, title) => {
    expect(titles[name]).toBe(title);
  });

  it('list nine metrics and thirteen collection keys in order', () => {
    // Order is compared too, because summaries show at most three measurements and take state
    // records in this order.
    expect(metrics.map(([key]) => key)).toEqual(['energy', 'focus', 'load', 'interruption_cost', 'stress', 'heart_rate', 'steps', 'hrv', 'sleep']);
    expect(collectionKeys[0]).toBe('items');
    expect(collectionKeys[collectionKeys.length - 1]).toBe('web');
    expect(collectionKeys).toHaveLength(13);
  });
});
