/*
 * Runs the haptic clock on a time moved by hand, with a host that records what it is asked to
 * play. The host, the clock and advance share one time variable, so each recorded call carries the
 * moment it was made. No timer is involved: a tick can come only from a candidate call, which is
 * why the tests alternate advance and candidate.
 */
import { describe, expect, it } from 'vitest';
import { createHapticClock, type HapticHost } from './haptic-clock';

function setup(settings: unknown = { enabled: true, strength: 'standard', intervalMs: 200 }) {
  // Starts at 1000; the tests subtract it to get times since setup.
  let time = 1000;
  const calls: Array<{ kind: string; at: number }> = [];
  const host: HapticHost & { settings: unknown } = {
    settings,
    // Reads through this, so a test that assigns host.settings changes what the clock's next read
    // gets.
    chartHapticsSettings() {
      return this.settings;
    },
    chartLongPressHaptic: () => calls.push({ kind: 'longPress', at: time }),
    chartTickHaptic: () => calls.push({ kind: 'tick', at: time }),
  };
  const clock = createHapticClock(() => host, () => time);
  // Takes the given settings over now; otherwise the first candidate could answer 'changed'
  // instead of ticking.
  clock.read();
  return {
    host,
    clock,
    calls,
    advance(ms: number) {
      time += ms;
    },
  };
}

/** Offers a tick candidate every `every` ms for `span` ms after a restart; gives the tick times. */
function ticksOver(intervalMs: number, every: number, span: number): number[] {
  const { clock, calls, advance } = setup({ intervalMs });
  clock.restart();
  for (let t = every; t <= span; t += every) {
    advance(every);
    clock.candidate();
  }
  return calls.filter((c) => c.kind === 'tick').map((c) => c.at - 1000);
}

describe('haptic clock', () => {
  // At 120 ms, the candidate at 100 is too early and the one at 200 ticks; 300 is again only 100
  // ms later, so the next tick falls at 400.
  it.each([
    [120, [200, 400, 600, 800]],
    [200, [200, 400, 600, 800]],
    [400, [400, 800]],
  ])('with %i ms, candidates every 100 ms tick at %j', (interval, expected) => {
    expect(ticksOver(interval, 100, 800)).toEqual(expected);
  });

  // A gap exactly equal to the interval is enough.
  it('ticks on every candidate once the interval allows it', () => {
    expect(ticksOver(120, 120, 480)).toEqual([120, 240, 360, 480]);
  });

  it('never ticks while disabled, nor gives the long press', () => {
    const { clock, calls, advance } = setup({ enabled: false });
    clock.longPress();
    advance(1000);
    expect(clock.candidate()).toBe('waiting');
    expect(calls).toEqual([]);
  });

  it('reports a change read at a candidate, without a tick, and restarts the interval', () => {
    const { host, clock, calls, advance } = setup({ intervalMs: 200 });
    clock.restart();
    advance(300);
    host.settings = { intervalMs: 400 };
    expect(clock.candidate()).toBe('changed');
    advance(300);
    expect(clock.candidate()).toBe('waiting');
    advance(100);
    expect(clock.candidate()).toBe('ticked');
    // The change at 300 restarts the wait: 600 is 300 ms into the new 400, and 700 completes it.
    expect(calls.map((c) => c.at - 1000)).toEqual([700]);
  });

  // Measured against setup's enabled, standard and 200 ms: a value that comes out the same and one
  // that cannot be used both report false.
  it.each([
    ['the same settings', { enabled: true, strength: 'standard', intervalMs: 200 }, false],
    ['the same as JSON text', '{"enabled":true}', false],
    ['a new interval as JSON text', '{"intervalMs":400}', true],
    ['a new strength', { strength: 'strong' }, true],
    ['an interval that is not offered (default)', { intervalMs: 250 }, false],
    ['unparsable text', '{enabled', false],
    ['an array', [{ intervalMs: 400 }], false],
    ['a number', 7, false],
    ['nothing', undefined, false],
  ])('a pushed value of %s changes: %s', (_name, value, changed) => {
    const { clock } = setup();
    expect(clock.receive(value)).toBe(changed);
  });

  it('restarts the interval on a pushed change', () => {
    const { host, clock, calls, advance } = setup({ intervalMs: 120 });
    clock.restart();
    advance(100);
    // The host changes what its getter gives and then tells the page.
    host.settings = { intervalMs: 200 };
    // The host must already hold the new value, because candidate reads it again and would
    // otherwise adopt the old 120 ms and answer 'changed'.
    expect(clock.receive(host.settings)).toBe(true);
    advance(150);
    expect(clock.candidate()).toBe('waiting');
    advance(50);
    expect(clock.candidate()).toBe('ticked');
    expect(calls.map((c) => c.at - 1000)).toEqual([300]);
  });

  it('survives a host whose members are missing or throw', () => {
    let time = 0;
    const throwing: HapticHost = {
      chartHapticsSettings: () => {
        throw new Error('no settings');
      },
      chartTickHaptic: () => {
        throw new Error('no vibrator');
      },
    };
    const clock = createHapticClock(() => throwing, () => time);
    expect(clock.read()).toBe(false);
    time = 500;
    // The failed read leaves the default settings in force, and the outcome is 'ticked' even
    // though the host's tick throws.
    expect(clock.candidate()).toBe('ticked');
    // This host has no long press member; the check is that the call does not throw.
    clock.longPress();
    const none = createHapticClock(() => undefined, () => time);
    time = 1000;
    expect(none.candidate()).toBe('ticked');
  });
});
