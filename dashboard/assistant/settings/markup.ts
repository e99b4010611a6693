// The building blocks every settings page is made of. Every text from data is
// escaped here or by the caller before it reaches markup; `attrs` escapes
// every attribute value.
import { esc } from '../../lib/esc';
import { attrs, type Attrs } from '../../lib/markup';

/**
 * Inner shapes only: `icon` wraps them in an svg with a 24 by 24 view box, so coordinates have to
 * fit that square. They go into the markup unescaped and must stay constants.
 */
const PATHS: Readonly<Record<string, string>> = {
  back: '<path d="M15 5l-7 7 7 7"/>',
  forward: '<path d="M9 5l7 7-7 7"/>',
  refresh: '<path d="M20 11a8 8 0 0 0-14.6-4.6L4 8"/><path d="M4 3v5h5"/><path d="M4 13a8 8 0 0 0 14.6 4.6L20 16"/><path d="M20 21v-5h-5"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  robot: '<rect x="5" y="8" width="14" height="11" rx="3"/><path d="M12 4v4M9 13h.01M15 13h.01M9.5 16.5h5"/><path d="M3 12v3M21 12v3"/>',
  memory: '<path d="M7 3h7l4 4v14H7z"/><path d="M14 3v4h4M10 12h5M10 16h5"/>',
  bin: '<path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3"/>',
};

/** A small stroked line drawing; a name without one draws the forward chevron. */
export function icon(name: string): string {
  // The own-key test matters for names such as "constructor", which a plain lookup would find on
  // Object.prototype and draw as a function's text instead of the chevron.
  const path = Object.hasOwn(PATHS, name) ? PATHS[name] : PATHS.forward;
  return `<svg class="as-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${path}</svg>`;
}

/**
 * `label` is markup and goes in as it is, so that an icon can be a label; callers pass plain text
 * through `esc` first.
 */
export function button(label: string, a: Attrs, className = 'as-button'): string {
  // `a` is spread after the class, so a `class` inside it replaces `className`. The explicit
  // button type keeps buttons placed within a form, such as the one that clears the memory, from
  // submitting it.
  return `<button type="button"${attrs({ class: className, ...a })}>${label}</button>`;
}

/**
 * The drawing is hidden from assistive technology, so the label given here is the button's whole
 * accessible name.
 */
export function iconButton(name: string, action: string, label: string): string {
  return button(icon(name), { 'data-as': action, 'aria-label': label }, 'as-icon-button');
}

/** The page heading: back, the assistant's name in small type above the title, and an optional control. */
export function header(botName: string, title: string, trailing = ''): string {
  return `<header class="as-header">${iconButton('back', 'back', '返回')}`
    + `<div class="as-heading"><small class="as-bot-name">${esc(botName)}</small><h2 class="as-title">${esc(title)}</h2></div>`
    + `${trailing || '<span class="as-header-space" aria-hidden="true"></span>'}</header>`;
}

export function section(title: string, body: string): string {
  return `<section class="as-section"><h3 class="as-section-title">${esc(title)}</h3><div class="as-section-body">${body}</div></section>`;
}

/**
 * `title` and `detail` are plain text and escaped here, while `trailing` is an icon name, not
 * markup. `extra` is spread last, so it can add attributes such as a record id and also replace
 * the row's class or action.
 */
export function row(action: string, title: string, detail = '', trailing = 'forward', extra: Attrs = {}, detailClass = ''): string {
  const small = detail ? `<small${attrs({ class: detailClass || null })}>${esc(detail)}</small>` : '';
  return `<button type="button"${attrs({ class: 'as-row', 'data-as': action, ...extra })}>`
    + `<span class="as-row-copy"><strong>${esc(title)}</strong>${small}</span>${icon(trailing)}</button>`;
}

export function note(text: string): string {
  return `<p class="as-note">${esc(text)}</p>`;
}

/**
 * `label`, `hint` and `value` are plain text that `field` escapes. `rows` counts only with
 * `multiline`, and `type` only without it. `name` serves twice: it gives the element id and the
 * `data-field` key.
 */
export interface FieldSpec {
  name: string;
  label: string;
  hint?: string;
  value: string;
  multiline?: boolean;
  rows?: number;
  maxLength?: number;
  placeholder?: string;
  type?: 'text' | 'number';
}

/** The element id of a field; prefixed, so a field named "content" never takes the page's own id. */
export const fieldId = (name: string): string => `as-field-${name}`;

export function field(f: FieldSpec): string {
  const id = fieldId(f.name);
  const hint = f.hint ? `<small class="as-field-hint">${esc(f.hint)}</small>` : '';
  // A textarea holds its value as content, an input as an attribute, hence the two escaping paths.
  // Without a `maxLength` the limit is 16000 for a textarea and 120 for an input.
  const control = f.multiline
    ? `<textarea${attrs({ id, 'data-field': f.name, rows: f.rows ?? 12, maxlength: f.maxLength ?? 16_000, placeholder: f.placeholder ?? null })}>${esc(f.value)}</textarea>`
    : `<input${attrs({
      id, 'data-field': f.name, type: f.type ?? 'text', value: f.value, maxlength: f.maxLength ?? 120, autocomplete: 'off',
      placeholder: f.placeholder ?? null,
      ...(f.type === 'number' ? { min: 1, step: 1, inputmode: 'numeric' } : {}),
    })}>`;
  return `<label class="as-field" for="${id}"><span class="as-field-label">${esc(f.label)}</span>${hint}${control}</label>`;
}

/**
 * The button is a real submit button, so a click and the Enter key in a one-line input both arrive
 * as the form's submit event. While busy it is disabled and its label gives way to the progress
 * text.
 */
export function saveBar(notice: string, busy: boolean, label = '保存修改'): string {
  return `<div class="as-save-bar"><p class="as-save-status" role="status">${esc(notice)}</p>`
    + `<button type="submit"${attrs({ class: 'as-primary', disabled: busy })}>${busy ? '正在保存…' : esc(label)}</button></div>`;
}

/**
 * With `novalidate` the browser does not hold back a submit over `min` or `step`, so a number
 * field's value reaches the submit handler unchecked. `body` is markup built by the caller.
 */
export function form(page: string, body: string): string {
  return `<form class="as-form" data-page="${esc(page)}" novalidate>${body}</form>`;
}

export function errorBox(message: string): string {
  return `<div class="as-error-box" role="alert"><strong>暂时无法读取设置</strong><p>${esc(message)}</p>`
    + `<div class="as-actions">${button('重新读取', { 'data-as': 'reload' })}${button('查看模型连接', { 'data-as': 'model' })}</div></div>`;
}

export function loading(text: string): string {
  return `<p class="as-loading" role="status"><span class="as-spinner" aria-hidden="true"></span>${esc(text)}</p>`;
}

export function alertLine(text: string): string {
  return `<p class="as-alert" role="alert">${esc(text)}</p>`;
}

/**
 * `aria-checked` is spelled out as "true" or "false" because a switch that is off must still state
 * it. `on` and `disabled` are independent: an archived assistant that is still enabled draws as on
 * and cannot be pressed.
 */
export function toggle(action: string, label: string, on: boolean, disabled: boolean): string {
  return `<button type="button"${attrs({
    class: 'as-switch', role: 'switch', 'data-as': action, 'aria-label': label, 'aria-checked': on ? 'true' : 'false', disabled,
  })}><span class="as-switch-knob"></span></button>`;
}
