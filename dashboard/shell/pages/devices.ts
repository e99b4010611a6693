/*
 * Turns the loaded day into the markup of the devices page. `devicesPage` takes the account and
 * devices from the state, puts this phone first and maps each device through `deviceCard`. Host
 * fields are first narrowed by the small helpers at the top, then formatted, and escaped last,
 * where they enter the markup. The page keeps nothing between calls, so it has to be built again
 * to show a change of state or profile.
 */
import type { DayLocal, DeviceItem, DeviceReading, DeviceSample } from '../../contract/day';
import { esc } from '../../lib/esc';
import { devicesOf, localOf, snapshotNeedsUpdate } from '../day-data/reading';
import { icon } from '../icons';
import { DASH, toNumber } from '../records/numbers';
import type { PageContext } from '../context';

// The devices page: the account panel and a card per device of the account.
// Everything here is the host's text, so every value is escaped.

const KINDS: Readonly<Record<string, { label: string; icon: string }>> = {
  phone: { label: '手机', icon: 'device' },
  watch: { label: '手表', icon: 'watch' },
  desktop: { label: '电脑', icon: 'desktop' },
  pin: { label: '随身设备', icon: 'device' },
};
/**
 * For a kind the table lacks. The label is also the card's title when the device has neither name
 * nor model.
 */
const OTHER_KIND = { label: '设备', icon: 'device' };

/** Labels of the sample types the devices send; any other type shows as it is named. */
export const TYPES: Readonly<Record<string, string>> = {
  foreground: '前台应用',
  phone_input: '手机操作',
  desktop_input: '电脑操作',
  text_focus: '输入焦点',
  heart_rate: '心率',
};

/**
 * In characters of the whole URL, prefix included. Base64 spends four characters on three bytes,
 * so this allows a picture of roughly 262,000 bytes.
 */
const AVATAR_LIMIT = 350_000;
// The whole text, anchored: a picture with anything after its data would reach the attribute.
const AVATAR = /^data:image\/(?:jpeg|png);base64,[A-Za-z0-9+/]+={0,2}$/;

/**
 * The length is tested before the pattern, so an oversized text is refused without being scanned.
 */
export function validAvatar(url: unknown): url is string {
  return typeof url === 'string' && url.length <= AVATAR_LIMIT && AVATAR.test(url);
}

/**
 * A plain lookup would find inherited members: a host kind of "constructor" would return a
 * function instead of `undefined`.
 */
function own<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * Everything but a string or a finite number becomes '', which lets callers chain fallbacks with
 * `||`. The number 0 becomes '0', which is not empty and so is kept.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A reading's text; "—" without one. */
export function timed<T>(reading: DeviceReading<T> | null | undefined, format: (value: T) => string = (v) => String(v)): string {
  // Only a missing value gives the dash; `false` and 0 are readings and go on to `format`.
  if (!reading || typeof reading !== 'object' || reading.value === undefined || reading.value === null) return DASH;
  return format(reading.value);
}

/** The sample's value, or what the sample says when it has none. */
export function sampleValue(sample: DeviceSample, number: (value: unknown, digits: number) => string): string {
  const value = toNumber(sample.value);
  // Numeric text is left to the type cases below. The digits are chosen before rounding, so 9.96
  // still asks for one decimal.
  if (typeof sample.value === 'number' && value !== undefined) return number(value, Math.abs(value) < 10 ? 1 : 0);
  const data = sample.data && typeof sample.data === 'object' ? sample.data : {};
  switch (sample.type) {
    case 'foreground':
      return text(data.app) || text(data.package) || '已记录';
    case 'phone_input':
    case 'desktop_input':
      // `||` rather than `??`, so a count of 0 becomes 60 as well.
      return `${toNumber(data.n) || 60} 秒操作`;
    case 'text_focus':
      return data.focused === true ? '获得焦点' : '离开焦点';
    default:
      return '已记录';
  }
}

export function createDevicesPage(ctx: PageContext) {
  const { fmt, parts } = ctx;

  /** When the device was last heard from, by day relative to today in the data's zone. */
  function contactTime(instant: unknown): string {
    // The formatter's dash is the sign of an unusable instant, so the day is worked out only for a
    // valid one.
    const time = fmt.time(instant);
    if (time === DASH) return '暂无';
    const day = fmt.date(instant);
    const today = fmt.today();
    if (day === today) return `今天 ${time}`;
    if (day === fmt.addDay(today, -1)) return `昨天 ${time}`;
    // Within the year "2026-01-02" is cut to "01-02". Yesterday is tested earlier, so on 1 January
    // the day before still reads "昨天" despite its other year.
    return `${day.slice(0, 4) === today.slice(0, 4) ? day.slice(5) : day} ${time}`;
  }

  // The default lets a caller rewrite the panel alone from the current state, while `devicesPage`
  // passes the `local` it has already read.
  function accountPanelBody(local: DayLocal = localOf(ctx.state.data)): string {
    const signedIn = local.accountKind === 'account';
    // The profile belongs to a signed-in account; for a legacy connection it is not even asked
    // for, so a held summary cannot show there.
    const profile = signedIn ? ctx.profile() : undefined;
    const name = text(profile?.display_name);
    const email = text(local.accountEmail);
    // A missing profile fails the check, so the `!` below is reached only with a profile present.
    const picture = validAvatar(profile?.avatar_data_url)
      ? `<img class="account-picture" src="${esc(profile!.avatar_data_url)}" alt="">`
      : icon('user');
    const fallback = signedIn ? '个人资料' : local.accountKind === 'legacy' || local.configured === true ? '旧版设备连接' : '登录账号';
    const second = name !== '' && email !== '' && name !== email ? `<span class="account-email muted">${esc(email)}</span>` : '';
    return (
      `<span class="account-avatar">${picture}</span>` +
      `<span class="account-text"><strong class="account-name">${esc(name || email || fallback)}</strong>${second}</span>` +
      `<span class="account-chevron">${icon('right')}</span>`
    );
  }

  function isThisPhone(item: DeviceItem): boolean {
    const id = localOf(ctx.state.data).deviceId;
    // An empty own id matches nothing; otherwise it would equal the '' of a device without an id.
    // Both sides become text, so 7 matches '7'.
    return id !== undefined && id !== null && id !== '' && String(id) === String(item.device?.id ?? '');
  }

  function deviceCard(item: DeviceItem): string {
    const device = item.device ?? {};
    const status = item.status ?? {};
    const kind = own(KINDS, device.kind) ?? OTHER_KIND;
    const name = text(device.name);
    const model = text(device.model);
    const title = name || model || kind.label;
    // Name "Band" and model "B-1" on a watch give "手表 · B-1"; when the name is also "B-1", the
    // model is dropped and "手表" remains.
    const meta = [title === kind.label ? '' : kind.label, model === '' || model === title ? '' : model].filter(Boolean).join(' · ');
    const mine = isThisPhone(item);
    // An old snapshot cannot tell whether a device is online now, so its status is not shown as
    // fact.
    const known = !snapshotNeedsUpdate(ctx.state.data) && typeof status.online === 'boolean';
    const badge = known
      ? status.online
        ? '<span class="badge online">在线</span>'
        : '<span class="badge offline">离线</span>'
      : '<span class="badge stale">待更新</span>';
    const battery = timed(status.battery_pct, (v) => `${fmt.number(v, 0)}%`);
    // Only `true` takes the `on` text; any other present value takes `off`, and a missing one
    // gives the dash.
    const flag = (reading: DeviceReading<boolean> | undefined, on: string, off: string) => timed(reading, (v) => (v === true ? on : off));
    const facts: [string, string][] = [['充电', flag(status.charging, '充电中', '未充电')]];
    if (device.kind === 'watch') facts.push(['佩戴', flag(status.worn, '已佩戴', '未佩戴')]);
    else facts.push(['屏幕', flag(status.screen_on, '亮屏', '熄屏')]);
    // Empty entries go first, because the rows below read fields of each sample directly.
    const samples = (Array.isArray(item.latest_samples) ? item.latest_samples : []).filter((s) => s && typeof s === 'object');
    const rows = facts.map(([label, value]) => `<div class="device-fact"><dt>${label}</dt><dd>${esc(value)}</dd></div>`).join('');
    const sampleRows = samples
      .map((s) => {
        const label = own(TYPES, s.type) ?? text(s.type);
        return `<div class="device-fact"><dt>${esc(label || '记录')}</dt><dd><span class="muted">${esc(fmt.time(s.t))}</span> ${esc(sampleValue(s, fmt.number))}</dd></div>`;
      })
      .join('');
    return (
      `<article class="card device-card${mine ? ' this-device' : ''}">` +
      `<div class="device-head"><span class="device-icon">${icon(kind.icon)}</span>` +
      `<div class="device-title"><h3>${esc(title)}${mine ? '<span class="tag">本机</span>' : ''}</h3>${meta ? `<p class="muted">${esc(meta)}</p>` : ''}</div>${badge}</div>` +
      `<p class="device-line"><span>电量 ${esc(battery)}</span><span>最近连接 ${esc(contactTime(status.last_contact_at))}</span></p>` +
      `<details class="device-details"><summary>设备详情</summary><dl>${rows}${sampleRows}</dl></details>` +
      '</article>'
    );
  }

  /** This phone first, then the others in the host's order. */
  function ordered(items: DeviceItem[]): DeviceItem[] {
    // `filter` keeps the host's order in both parts, and every item lands in exactly one of them.
    const mine = items.filter(isThisPhone);
    return [...mine, ...items.filter((item) => !mine.includes(item))];
  }

  function devicesPage(): string {
    const data = ctx.state.data;
    const local = localOf(data);
    const items = ordered(devicesOf(data));
    // Shown only when there is a device to manage and the phone has some connection, by account or
    // legacy.
    const manage =
      items.length > 0 && (local.configured === true || local.accountKind === 'account' || local.accountKind === 'legacy')
        ? '<button class="btn small secondary" type="button" data-action="manage-devices">管理</button>'
        : '';
    const cards = items.length > 0 ? `<div class="device-list">${items.map(deviceCard).join('')}</div>` : parts.areaEmpty('snapshot', '暂无设备');
    return (
      '<div class="page-stack devices-page">' +
      parts.devicesHeading() +
      `<button class="card account-panel" type="button" data-action="account">${accountPanelBody(local)}</button>` +
      `<div class="row between section-row"><h2 class="section-title">我的设备</h2>${manage}</div>` +
      cards +
      `<button class="btn secondary pair-device" type="button" data-action="pair-device">${icon('plus')}<span>连接其他设备</span></button>` +
      '</div>'
    );
  }

  // `sampleValue` is handed out with the page's number format bound, so callers pass just the
  // sample.
  return { devicesPage, deviceCard, accountPanelBody, contactTime, timed, sampleValue: (s: DeviceSample) => sampleValue(s, fmt.number) };
}

export type DevicesPage = ReturnType<typeof createDevicesPage>;
