// The connector list and the connection page, with the progress box of an
// authorization started for the shown connector.
import type { ConnectionRecord } from '../../contract/agent-settings';
import { esc } from '../../lib/esc';
import { attrs } from '../../lib/markup';
import { button, header, icon, note, row, section, toggle } from './markup';
import { botName, type PageView } from './page-view';
import {
  connectorName, flowFinished, flowLabel, flowSucceeded, isSuccess, knownName, stateText, usable, type AuthorizationFlow,
} from './records';

/**
 * Any connector other than google_calendar gets the letter mark, unknown ones included.
 */
function mark(connector: string): string {
  if (connector === 'google_calendar') {
    return '<span class="as-mark is-calendar" aria-hidden="true"><svg viewBox="0 0 24 24" focusable="false">'
      + '<rect x="3.5" y="5" width="17" height="15.5" rx="3"/><path d="M3.5 9.5h17M8 3v4M16 3v4"/>'
      + '<text x="12" y="18" text-anchor="middle">31</text></svg></span>';
  }
  return '<span class="as-mark is-letter" aria-hidden="true">M</span>';
}

/** The shown connection's state line is an error when the connection is usable and has a fault. */
const faulty = (c: ConnectionRecord): boolean => usable(c) && !!c.error;

/**
 * Before the full record is there the list counts as empty, so the page shows the same empty line
 * as for an assistant without connectors. Each row carries its connector id, which the click table
 * stores before opening the connection page.
 */
export function connectionsPage(v: PageView): string {
  const list = v.data?.full?.connections ?? [];
  const rows = list.map((c) => `<button type="button"${attrs({ class: 'as-row as-connector', 'data-as': 'connection', 'data-connector': c.connector })}>`
    + `${mark(c.connector)}<span class="as-row-copy"><strong>${esc(connectorName(c))}</strong>`
    + `<small${attrs({ class: faulty(c) ? 'is-error' : null })}>${esc(stateText(c))}</small></span>${icon('forward')}</button>`).join('');
  return header(botName(v), '连接器') + note('选择此助手可以使用的日历和邮件工具。')
    + section('账号服务', rows || '<p class="as-empty-line">当前没有可用的连接器。</p>')
    + note('在账号设置的「日历与邮件」管理共享连接。');
}

/** The connection the page shows: the record, or one holding only the id. */
export function shownConnection(v: Pick<PageView, 'data' | 'connector'>): ConnectionRecord {
  // The fallback holds nothing but the id, so every other field reads as undefined: not
  // authorized, not enabled, no error. With no connector chosen the id is ''.
  const id = v.connector ?? '';
  return v.data?.full?.connections.find((c) => c.connector === id) ?? { connector: id };
}

/** The flow when it was started for this connector. */
export function flowFor(v: Pick<PageView, 'flow'>, connector: string): AuthorizationFlow | null {
  return v.flow && v.flow.connector === connector ? v.flow : null;
}

/**
 * Draws the box for a flow in any state; the cancel button is there only while the flow is
 * unfinished.
 */
function progressBox(flow: AuthorizationFlow, c: ConnectionRecord): string {
  const finished = flowFinished(flow);
  let detail: string;
  // The order decides: an error text wins over everything, even a success status. After a success
  // the line depends on the connection, since an authorized account may still be switched off for
  // this assistant.
  if (flow.error) detail = flow.error;
  else if (isSuccess(flow.status)) detail = c.enabled ? '此助手已开启连接。' : '账号已连接，可在上方开启。';
  else if (finished) detail = '可重新连接 Google 账号。';
  else detail = '请完成 Google 页面中的授权，然后返回此页。';
  // The failed state is recognised by the label's text, so a change to that wording in flowLabel
  // must be made here too, or failed flows are drawn as 'ended'.
  const state = !finished ? 'waiting' : flowSucceeded(flow) ? 'done' : flowLabel(flow) === '授权未完成' ? 'failed' : 'ended';
  return `<div class="as-progress" role="status" data-state="${state}"><span class="as-dot" aria-hidden="true"></span>`
    + `<div class="as-progress-copy"><strong>${esc(flowLabel(flow))}</strong><p>${esc(detail)}</p></div>`
    + `${finished ? '' : button('取消', { 'data-as': 'cancel-auth' })}</div>`;
}

/**
 * Builds one of two pages. An account-managed connection returns early with just its switch and
 * state line; any other gets the account rows, the error and the progress box.
 */
export function connectionPage(v: PageView): string {
  const c = shownConnection(v);
  // An empty name is passed over as well as a missing one, then the generic title is used.
  const title = c.name || knownName(c.connector) || 'Google 连接';
  const flow = flowFor(v, c.connector);
  // Only a flow for this connector counts, so an authorization waiting for another one does not
  // lock this switch.
  const waiting = flow !== null && !flowFinished(flow);
  const label = `启用${title}`;
  // The switch is blocked when the connection is neither authorized nor enabled. One that has lost
  // its authorization but is still enabled keeps a live switch, so that it can be turned off,
  // which matches what toggle() in the authorization code does.
  if (c.account_managed === true) {
    const line = c.authorized ? (c.enabled ? '此助手已开启' : '此助手已停用') : '请先在账号设置连接此服务';
    return header(botName(v), title) + note('账号设置 · 日历与邮件')
      + `<div class="as-connection-head"><div class="as-connection-copy"><h3>${esc(title)}</h3><p>${line}</p></div>`
      + `${toggle('toggle-connection', label, c.enabled === true, v.busy || (!c.authorized && !c.enabled))}</div>`;
  }
  const ok = usable(c);
  const stateLine = waiting ? '等待 Google 授权' : stateText(c);
  let body = '';
  if (!ok) {
    body = '<div class="as-status-box" role="status"><strong>连接暂不可用</strong><p>Google 连接尚未由应用方启用，请稍后重试。</p>'
      + `<div class="as-actions">${button('刷新状态', { 'data-as': 'reload' })}</div></div>`;
  } else {
    // While a flow waits, the connect row is left out so a second one cannot be started from here;
    // an authorized account keeps its check row. Waiting without authorization leaves no rows, and
    // the section is then dropped instead of being drawn empty.
    const rows = (waiting ? '' : c.authorized
      ? row('authorize-connection', '重新授权', '重新选择账号或更新授权')
      : row('authorize-connection', '连接 Google 账号', '在 Google 页面选择账号并授权'))
      + (c.authorized ? row('check-connection', '检查连接', '核验账号授权与可用功能', 'refresh') : '');
    body = (c.error ? `<p class="as-alert" role="alert">${esc(c.error)}</p>` : '')
      + (rows ? section('账号连接', rows) : '')
      + (flow ? progressBox(flow, c) : '');
  }
  // During a wait the state line speaks of the authorization, so the error colour of an earlier
  // fault is held back, and the switch is blocked until the flow ends.
  return header(botName(v), title)
    + `<div class="as-connection-head">${mark(c.connector)}<div class="as-connection-copy"><small class="as-eyebrow">GOOGLE WORKSPACE</small>`
    + `<h3>${esc(title)}</h3><p${attrs({ class: !waiting && faulty(c) ? 'is-error' : null })}>${esc(stateLine)}</p></div>`
    + `${toggle('toggle-connection', label, c.enabled === true, v.busy || waiting || !ok)}</div>`
    + body
    + note('停用后，这个助手不能使用此连接。撤销账号授权可前往 Google 账号的第三方访问权限页面。');
}
