import type { DayLocal, DeviceItem } from '../../dashboard/contract/day';
import { noise } from './random';
import { iso } from './time';
import type { Person } from './world';

/**
 * Who the phone is signed in as and which devices the account lists; switched with
 * `VesmiraPreview.setScenario('devices', …)`: normal play (an account, every kind of device),
 * `legacy` (an older device connection), `unconfigured` (nothing set up yet, no devices),
 * `few` (only the watch and this phone).
 */
export type DevicesScenario = 'normal' | 'legacy' | 'unconfigured' | 'few';

export function localFor(person: Person, scenario: unknown): DayLocal {
  const base = { recording: true, pausedUntilMs: null, serviceRunning: true, connected: true, deviceId: person.phoneId };
  if (scenario === 'legacy') return { ...base, configured: true, accountKind: 'legacy', accountEmail: '' };
  if (scenario === 'unconfigured') return { ...base, connected: false, configured: false, accountKind: '', accountEmail: '' };
  return { ...base, configured: true, accountKind: 'account', accountEmail: person.email };
}

/**
 * The account's devices: the watch, this phone (listed second), a desktop that went
 * offline, a pin whose state is not known and a tablet the page has no kind for. Each
 * sends its latest samples, of every type the page names and one it does not.
 */
export function deviceList(seed: number, person: Person, asOf: number, heartRate: number | undefined, asleep: boolean, scenario: unknown): DeviceItem[] {
  if (scenario === 'unconfigured') return [];
  const battery = (key: string, low: number) => ({ value: Math.round(low + noise(seed, `battery:${key}`, Math.floor(asOf / 3_600_000)) * 30), t: iso(asOf - 60_000) });
  const reading = <T>(value: T, ago = 60_000) => ({ value, t: iso(asOf - ago) });
  const list: DeviceItem[] = [
    {
      device: { id: person.watchId, kind: 'watch', name: 'Vesmira Watch', model: 'VW-2' },
      status: { online: true, battery_pct: battery('watch', 55), charging: reading(false), worn: reading(true), screen_on: reading(false), last_contact_at: iso(asOf - 40_000) },
      latest_samples: heartRate === undefined ? [] : [{ type: 'heart_rate', t: iso(asOf - 60_000), value: heartRate }],
    },
    {
      device: { id: person.phoneId, kind: 'phone', name: '我的手机', model: 'Pixel 8' },
      status: { online: true, battery_pct: battery('phone', 60), charging: reading(asleep), screen_on: reading(!asleep), last_contact_at: iso(asOf - 5_000) },
      latest_samples: [
        { type: 'foreground', t: iso(asOf - 90_000), data: { app: 'Vesmira', package: 'app.vesmira' } },
        { type: 'phone_input', t: iso(asOf - 120_000), data: {} },
        { type: 'text_focus', t: iso(asOf - 150_000), data: { focused: true } },
      ],
    },
  ];
  if (scenario === 'few') return list;
  list.push(
    {
      device: { id: 'desktop-study', kind: 'desktop', name: '书房电脑', model: 'MacBook Pro' },
      status: { online: false, charging: reading(true, 14 * 3_600_000), screen_on: reading(false, 14 * 3_600_000), last_contact_at: iso(asOf - 14 * 3_600_000) },
      latest_samples: [
        { type: 'desktop_input', t: iso(asOf - 14 * 3_600_000), value: 318, data: { n: 318 } },
        { type: 'foreground', t: iso(asOf - 14 * 3_600_000), data: { package: 'com.microsoft.VSCode' } },
        { type: 'text_focus', t: iso(asOf - 14 * 3_600_000), data: { focused: false } },
      ],
    },
    {
      device: { id: 'pin-1', kind: 'pin', name: '', model: 'Vesmira Pin' },
      status: { battery_pct: reading(81, 3 * 86_400_000), last_contact_at: iso(asOf - 3 * 86_400_000) },
      latest_samples: [],
    },
    {
      device: { id: 'tablet-living', kind: 'tablet', name: 'R&D <客厅> 平板', model: '' },
      status: { online: false, battery_pct: reading(null), charging: reading(null), last_contact_at: iso(asOf - 400 * 86_400_000) },
      latest_samples: [{ type: 'ambient_light', t: iso(asOf - 400 * 86_400_000), value: 3.14 }],
    },
  );
  return list;
}
