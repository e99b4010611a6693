/*
 * Checks how a settings page's fields become a draft and how the draft becomes either a request or
 * a refusing notice. Each case builds a draft from one sample record, overwrites its fields as
 * typing would, and compares what saveRequest returns. The functions are called directly, with no
 * screen or host, and every case builds its own draft, so the cases share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import type { AgentSettingsRecord } from '../../contract/agent-settings';
import { draftFor, isDirty, saveRequest, type SettingsData } from './drafts';

/**
 * Without a limit the memory record holds undefined, which leads to the default of 2200.
 */
const full = (limit?: number): AgentSettingsRecord => ({
  bot: { id: 'b1', name: '小维', template: 'main', status: 'ready', enabled: true, daily_token_limit: 500 },
  configuration: { model: 'qwen-max', soul: '先给结论' },
  memory: { exists: true, content: '记忆', limit },
  connections: [],
  usage: {},
});
const data = (limit?: number): SettingsData => ({ bot: full(limit).bot, full: full(limit) });

/**
 * The limit is passed as text, since that is what the field holds after an edit.
 */
function basic(name: string, model: string, limit: string) {
  const draft = draftFor('basic', data(), null, null)!;
  draft.fields = { name, model, daily_token_limit: limit };
  return saveRequest('basic', draft, 'b1', full(), null);
}

describe('saving the basic page', () => {
  it('sends the trimmed limit as a number, and no limit when the field is empty', () => {
    expect(basic(' 小维 ', ' qwen-max ', ' 500 ')).toEqual({ action: 'agent.update', payload: { bot_id: 'b1', name: '小维', model: 'qwen-max', daily_token_limit: 500 } });
    expect(basic('小维', 'qwen-max', '  ')).toEqual({ action: 'agent.update', payload: { bot_id: 'b1', name: '小维', model: 'qwen-max' } });
  });

  // Each value fails a different way: '0' is all digits but below 1, '1e3' would convert to 1000
  // but is not all digits, and 2 ** 53 is all digits but beyond the safe integers. Full-width
  // digits are not matched by \d.
  it.each(['0', '-5', '1.5', '1e3', String(2 ** 53), '12a', '０１'])('refuses the limit %s', (limit) => {
    expect(basic('小维', 'qwen-max', limit)).toEqual({ notice: '每日上限请填写正整数' });
  });

  it('needs a name and a model', () => {
    expect(basic(' ', 'qwen-max', '')).toEqual({ notice: '请填写助手名称和模型' });
    expect(basic('小维', '', '')).toEqual({ notice: '请填写助手名称和模型' });
  });
});

describe('drafts', () => {
  // The text form is JSON, where the number 500 and the string "500" differ.
  it('a limit edited back to the same digits counts as changed: it becomes typed text', () => {
    const draft = draftFor('basic', data(), null, null)!;
    expect(draft.fields.daily_token_limit).toBe(500);
    expect(isDirty(draft)).toBe(false);
    draft.fields.daily_token_limit = '500';
    expect(isDirty(draft)).toBe(true);
  });

  it('a fact editor starts from the fact whose id matches as text', () => {
    const facts = [{ id: 17, text: '会议室' }, { id: 'f', text: '咖啡' }];
    expect(draftFor('fact-editor', data(), facts, '17')!.fields).toEqual({ text: '会议室' });
    expect(draftFor('fact-editor', data(), facts, null)!.fields).toEqual({ text: '' });
    expect(draftFor('memory', data(), facts, null)).toBeNull();
  });
});

describe('saving the memory and the facts', () => {
  const memory = (content: string, limit?: number) => {
    const draft = draftFor('work-memory', data(limit), null, null)!;
    draft.fields.content = content;
    return saveRequest('work-memory', draft, 'b1', full(limit), null);
  };

  // Each emoji is two UTF-16 units, so 2,200 of them have a length of 4,400 and pass only because
  // code points are counted. A limit of 0 falls back to 2200.
  it('takes exactly the limit in code points and refuses one more', () => {
    expect(memory('😀'.repeat(2_200))).toMatchObject({ action: 'agent.memory.save' });
    expect(memory(`${'😀'.repeat(2_200)}字`)).toEqual({ notice: '工作记忆最多 2200 字' });
    expect(memory('abc', 3)).toMatchObject({ action: 'agent.memory.save', payload: { content: 'abc' } });
    expect(memory('abcd', 3)).toEqual({ notice: '工作记忆最多 3 字' });
    expect(memory('x'.repeat(2_201), 0)).toEqual({ notice: '工作记忆最多 2200 字' });
  });

  it('trims a fact, refuses a blank one, and names the edited fact by its id', () => {
    const draft = draftFor('fact-editor', data(), [{ id: 17, text: 'a' }], '17')!;
    draft.fields.text = '  新的  ';
    expect(saveRequest('fact-editor', draft, 'b1', null, '17')).toEqual({ action: 'agent.fact.save', payload: { text: '新的', id: '17' } });
    expect(saveRequest('fact-editor', draft, 'b1', null, null)).toEqual({ action: 'agent.fact.save', payload: { text: '新的' } });
    draft.fields.text = ' \n ';
    expect(saveRequest('fact-editor', draft, 'b1', null, null)).toEqual({ notice: '请填写需要记住的内容' });
  });
});
