// The settings pages as markup, each a builder over the settings' state.
import type { OnboardingPresentation } from '../../contract/agent-onboarding';
import type { BotRecord } from '../../contract/agent-roster';
import { esc } from '../../lib/esc';
import { attrs } from '../../lib/markup';
import { connectionPage, connectionsPage } from './connections-markup';
import { fieldText, type PageKey, type SettingsData, type SettingsDraft } from './drafts';
import { botName, type PageView } from './page-view';
import { button, errorBox, field, form, header, icon, iconButton, loading, note, row, saveBar, section, toggle } from './markup';
import { codePoints, connectorsDetail, memoryLimit, usageText } from './records';

/** The readiness card's action for each thing a presentation offers. */
export const READINESS_ACTIONS: Readonly<Record<OnboardingPresentation['action'], string>> = {
  model: 'model', retry: 'retry-init', enable: 'toggle-bot', refresh: 'reload', switch: 'reload',
};

/**
 * Drawn while the full settings are not there. `v.data` may be null as well, so `presentation` has
 * to cope with a null summary and a null assistant.
 */
function readinessOverview(v: PageView): string {
  const p = v.presentation(v.onboarding, v.data?.bot ?? null);
  const action = READINESS_ACTIONS[p.action];
  const primary = button(v.busy ? '正在处理…' : esc(p.primary), { 'data-as': action, disabled: v.busy }, 'as-primary');
  // When the main button already leads to the model connection, a second one would repeat it. For
  // "enable" the main action is `toggle-bot`, and the model button appears beside it.
  const second = action === 'model' ? '' : button('查看模型连接', { 'data-as': 'model' });
  return header(botName(v), '助手设置', iconButton('refresh', 'reload', '刷新状态'))
    + `<div class="as-ready-card"><span class="as-ready-mark">${icon('robot')}</span>`
    + `<h3>${esc(p.title)}</h3><p>${esc(p.detail)}</p><div class="as-actions">${primary}${second}</div></div>`
    + note('个性化、Google 连接和操作权限都可稍后设置，不影响开始普通对话。');
}

/**
 * The order of the checks decides the text: an archived assistant that is also disabled reads as
 * archived, and an enabled one with status "initializing" reads as not finished. `ready` is true
 * only together with the text that conversation can start.
 */
function statusLine(bot: BotRecord): { ready: boolean; text: string } {
  const ready = bot.enabled === true && bot.status === 'ready';
  if (bot.status === 'archived') return { ready, text: '已归档' };
  if (bot.enabled !== true) return { ready, text: '已停用' };
  if (bot.status === 'ready') return { ready, text: '可以开始对话' };
  return { ready, text: '初始化未完成' };
}

/**
 * `data.full` must be set. `overview` tests it before calling, which is what makes the non-null
 * assertion hold.
 */
function fullOverview(v: PageView, data: SettingsData): string {
  const full = data.full!;
  const bot = data.bot;
  const status = statusLine(bot);
  // `||` rather than `??`, because a missing assistant view answers with an empty string, which
  // must also lead to the robot drawing. The face is markup and is not escaped here.
  const face = v.avatar(bot) || `<span class="as-avatar-fallback">${icon('robot')}</span>`;
  // The captions are constants and `usageText` returns only a formatted number, "0" for a missing
  // figure, so neither is escaped.
  const figures = ([['输入', full.usage.input_tokens], ['输出', full.usage.output_tokens], ['累计 Token', full.usage.total_tokens]] as const)
    .map(([caption, value]) => `<div class="as-figure"><strong>${usageText(value)}</strong><small>${caption}</small></div>`).join('');
  return header(botName(v), '助手设置', iconButton('refresh', 'reload', '刷新设置'))
    + `<div class="as-identity"><span class="as-identity-face">${face}</span><div class="as-identity-copy">`
    + `<h3>${esc(bot.name || '助手')}</h3><p class="as-status"><span${attrs({ class: status.ready ? 'as-dot is-ready' : 'as-dot' })}></span>${status.text}</p></div>`
    + `${toggle('toggle-bot', '启用助手', bot.enabled === true, v.busy || bot.status === 'archived')}</div>`
    + section('模型连接', row('model', '管理模型连接', 'API 地址、密钥与默认模型，在原生页面安全填写'))
    + section('偏好与记忆 · 可选', row('basic', '基本设置', '名称、模型与每日用量上限')
      + row('personality', '个性化', '设定表达方式、职责与工作习惯') + row('memory', '记忆', '关于我 · 助手工作记忆'))
    + section('工具与连接 · 可选', row('connections', '连接器', connectorsDetail(full.connections)) + row('permissions', '操作权限', '使用工具时按需确认'))
    + section('使用情况', `<div class="as-figures">${figures}</div>`);
}

/**
 * `full` decides between the two screens: once it is loaded the settings show, whatever the
 * readiness summary says.
 */
function overview(v: PageView): string {
  return v.data?.full ? fullOverview(v, v.data) : readinessOverview(v);
}

/**
 * The values come from the draft, not from the loaded record, so a redraw during editing keeps
 * what was typed. The field names are the draft's keys and have to change together with them.
 */
function basic(v: PageView): string {
  const d = v.draft;
  return header(botName(v), '基本设置') + form('basic',
    field({ name: 'name', label: '助手名称', value: fieldText(d, 'name'), maxLength: 80 })
    + field({ name: 'model', label: '模型', hint: '使用当前服务已配置的模型', value: fieldText(d, 'model'), maxLength: 160 })
    + field({ name: 'daily_token_limit', label: '每日 Token 上限', hint: '留空保留当前设置；上限控制后续请求', value: fieldText(d, 'daily_token_limit'), type: 'number' })
    + saveBar(v.notice, v.busy));
}

/**
 * The length limit here is 32000, twice what `field` gives a textarea by default.
 */
function personality(v: PageView): string {
  return header(botName(v), '个性化') + note('为这个助手设定表达方式、职责与工作习惯。修改用于新会话。') + form('personality',
    field({
      name: 'soul', label: '助手设定', value: fieldText(v.draft, 'soul'), multiline: true, rows: 17, maxLength: 32_000,
      placeholder: '例如：先给结论，再解释关键依据。遇到不确定的信息先核实。',
    }) + saveBar(v.notice, v.busy));
}

function memory(v: PageView): string {
  const m = v.data?.full?.memory;
  const content = typeof m?.content === 'string' ? m.content : '';
  // Both conditions are needed: a memory that exists but is empty reads as none yet. The content
  // "😀a" is reported as 2 characters, since code points are counted.
  const detail = m?.exists === true && content !== '' ? `已记录 ${codePoints(content)} 字` : '尚无工作记忆';
  return header(botName(v), '记忆')
    + section('关于我', row('facts', '所有助手共享的事实', '偏好、背景和需要长期记住的信息'))
    + section('这个助手', row('work-memory', '工作记忆', detail))
    + note('共享事实在下一轮读取；助手工作记忆用于新会话。');
}

/** The work-memory counter's text, also written in place while the user types. */
export function memoryCount(draft: SettingsDraft | null, limit: number): string {
  // The limit is displayed, not enforced: "😀a" with a limit of 2200 gives "2 / 2200 字", and a
  // longer text simply shows a first number above the second.
  return `${codePoints(fieldText(draft, 'content'))} / ${limit} 字`;
}

function workMemory(v: PageView): string {
  const limit = memoryLimit(v.data?.full);
  // This goes by the loaded record, not the draft: text typed but not yet saved does not bring up
  // the clear button.
  const clear = v.data?.full?.memory.exists === true
    ? button(`${icon('bin')}<span>清空记忆</span>`, { 'data-as': 'clear-memory' }, 'as-text-button as-danger') : '';
  // `maxlength` counts UTF-16 units while the limit counts code points, which take up to two units
  // each. Doubling it lets 2200 emoji fit as 4400 units; the price is that plain text can run past
  // the limit, which the counter then shows.
  return header(botName(v), '工作记忆') + note('只属于这个助手。记录长期工作方法和经验，修改用于新会话。') + form('work-memory',
    field({
      name: 'content', label: '记忆内容', value: fieldText(v.draft, 'content'), multiline: true, rows: 16, maxLength: 2 * limit,
      placeholder: '这个助手暂时没有工作记忆。',
    })
    + `<div class="as-memory-meta"><span id="as-memory-count">${esc(memoryCount(v.draft, limit))}</span>${clear}</div>`
    + saveBar(v.notice, v.busy));
}

/**
 * The order of the cases matters. An error hides facts still held from an earlier read, and null
 * means not read yet, which differs from an empty list that was read and holds nothing.
 */
function facts(v: PageView): string {
  let body: string;
  if (v.factsError) body = errorBox(v.factsError);
  else if (v.facts === null) body = loading('正在读取共享事实');
  else if (v.facts.length) {
    // The id becomes text in `data-id`, so a fact with the number id 1 comes back from a press as
    // "1" and must be compared as a string.
    body = `<div class="as-facts">${v.facts.map((f) => button(`<span class="as-fact-text">${esc(f.text)}</span>${icon('forward')}`,
      { 'data-as': 'edit-fact', 'data-id': String(f.id) }, 'as-fact')).join('')}</div>`;
  } else {
    body = `<div class="as-empty"><span class="as-empty-mark">${icon('memory')}</span><h3>从一条事实开始</h3>`
      + '<p>保存你的偏好、背景与长期习惯，所有助手都能在下一轮读取。</p></div>';
  }
  return header(botName(v), '关于我', iconButton('plus', 'new-fact', '新增共享事实')) + note('所有助手共享。内容直接来自你保存的事实。') + body;
}

/**
 * A null `factId` means a new fact, which has nothing to delete. The delete button sits inside the
 * form but does not submit it.
 */
function factEditor(v: PageView): string {
  const editing = v.factId !== null;
  const remove = editing ? button(`${icon('bin')}<span>删除这条事实</span>`, { 'data-as': 'delete-fact' }, 'as-text-button as-danger') : '';
  return header(botName(v), editing ? '编辑事实' : '新增事实') + form('fact-editor',
    field({
      name: 'text', label: '想让助手记住的事', value: fieldText(v.draft, 'text'), multiline: true, rows: 8, maxLength: 8_000,
      placeholder: '例如：我的工作日通常在 9 点开始。',
    }) + remove + saveBar(v.notice, v.busy, '保存事实'));
}

/**
 * The `Record` over `PageKey` makes a page key without a builder a type error, so a new page has
 * to be entered here before it compiles.
 */
const BUILDERS: Readonly<Record<PageKey, (v: PageView) => string>> = {
  overview, basic, personality, memory, 'work-memory': workMemory, facts, 'fact-editor': factEditor,
  connections: connectionsPage, connection: connectionPage,
};

export function pageMarkup(v: PageView): string {
  return BUILDERS[v.page](v);
}
