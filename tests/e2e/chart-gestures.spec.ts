/*
 * Drives lab charts with real touch, mouse, keyboard and synthesized pointer events, and checks
 * what the gesture layer selects, reports, vibrates and leaves behind. Each test calls setup,
 * which pauses the page clock, so the long press, the frames and the click window move on only
 * through run. Results are read back from the lab's log, the haptics log and the layer's state.
 * clearLab empties the logs between phases, so that an expectation lists just what happened since.
 * Effects that the browser delivers in its own time, such as the click after a touch, are polled
 * for instead.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { chartBox, chartPointAt, clearLab, labLog, tooltip } from './chart-lab';
import {
  endReasons,
  haptics,
  IDLE,
  layerState,
  pageClicks,
  run,
  setup,
  startScrub,
  steps,
  syntheticClick,
  tapShowingReadout,
  Touch,
} from './chart-driver';

test.describe('press, hold and tap', () => {
  test('a 299 ms hold then release is a tap: no scrub, the click selects', async ({ page }) => {
    const touch = await setup(page);
    const p = await chartPointAt(page, 'a', 0.3);
    await touch.start(p.x, p.y);
    // One millisecond short of the long press: the sequence is being followed, but no scrub has
    // started.
    await run(page, 299);
    expect(await layerState(page)).toMatchObject({ tracking: true, active: false });
    await touch.end();
    // The browser sends the click after the touch ends, on its own time and not on the paused
    // clock, hence the poll. The sequence ends first and the click then makes the selection.
    await expect.poll(async () => steps(await labLog(page))).toEqual(['chartgesture:end:end:release', 'select:tap']);
    const tap = (await labLog(page)).find((e) => e.kind === 'select')!;
    // The chart has 24 buckets counted from 0, and 0.3 × 24 = 7.2 falls in bucket 7.
    expect(tap.index).toBe(7);
    expect(await haptics(page)).toEqual([]);
    expect(await layerState(page)).toEqual(IDLE);
    expect((await tooltip(page)).shown).toBe(true);
  });

  test('300 ms starts a scrub: long-press haptic, start order, release order', async ({ page }) => {
    const touch = await setup(page);
    const p = await chartPointAt(page, 'a', 0.3);
    await touch.start(p.x, p.y);
    await run(page, 300);
    // The registrant's onStart comes before the page event, and the first selection comes last, so
    // a listener can prepare before any value arrives.
    expect(steps(await labLog(page))).toEqual(['onStart:start', 'chartgesture:start:start', 'select:start']);
    expect(await layerState(page)).toEqual({ tracking: true, active: true, dragging: true, rootActive: true, captured: true });
    expect((await haptics(page)).map((h) => h.kind)).toEqual(['longPress']);
    // The readout counts from 1 while the index counts from 0, so bucket 7 reads as 8.
    expect(await tooltip(page)).toMatchObject({ shown: true, text: '第 8 格 · 数值 71', selectedIndex: '7', selectionKey: '7' });

    await touch.move(p.x + 60, p.y);
    // Gives the move a frame to be handled in, so the release starts from the new position.
    await run(page, 20);
    // Drops the start and move entries, which leaves only the order of the release to compare.
    await clearLab(page);
    await touch.end();
    await expect.poll(async () => steps(await labLog(page))).toEqual([
      'select:end:release',
      'onEnd:end:release',
      'chartgesture:end:end:release',
    ]);
    const [selectEnd, onEnd] = await labLog(page);
    // Classes come off between the final selection and onEnd.
    expect(selectEnd).toMatchObject({ dragging: true, rootActive: true, index: 11 });
    // By the time onEnd runs the chart no longer looks dragged, so a registrant may redraw there
    // without meeting the drag classes.
    expect(onEnd).toMatchObject({ dragging: false, rootActive: false });
    expect(await layerState(page)).toEqual(IDLE);
    await run(page, 20);
    // A released scrub leaves its readout standing on the last bucket: index 11 is shown as 12.
    // The scrubs ended for other reasons below lose theirs.
    expect(await tooltip(page)).toMatchObject({ shown: true, text: `第 ${selectEnd!.index! + 1} 格 · 数值 55`, sourceManaged: true });
  });

  // The two sides of the limit: 10 px still counts as holding still, 11 px gives the press up as a
  // scroll.
  for (const [distance, scrolls] of [
    [10, false],
    [11, true],
  ] as const) {
  test(`a move of ${distance} px before the long press ${scrolls ? 'scrolls' : 'still scrubs'}`, async ({ page }) => {
    const touch = await setup(page);
    // A tap first, so a floating readout is there to be removed.
    const p = await tapShowingReadout(page, touch, 0.3);
    await clearLab(page);
    await touch.start(p.x, p.y);
    // Sideways, so the browser itself never pans: only the layer's rule applies.
    await touch.move(p.x + 6, p.y);
    // The distance counts from the press and not from the previous move. This step adds only 5 px
    // to the 6 before it, yet the 11 px case has to end as a scroll.
    await touch.move(p.x + distance, p.y);
    await run(page, 300);
    if (scrolls) {
      // No onEnd appears, because onStart never ran. The old readout goes before the end is
      // announced.
      expect(steps(await labLog(page))).toEqual(['onDismiss', 'chartgesture:end:end:scroll']);
      expect((await tooltip(page)).shown).toBe(false);
      expect(await layerState(page)).toEqual(IDLE);
      // The swallowed click window is on: a late click never reaches the page.
      await syntheticClick(page, '[data-lab="a"]');
      // Both kinds are checked, since a late click could reach the page as a click or come back
      // from the layer as a tap selection.
      expect((await labLog(page)).filter((e) => e.kind === 'page-click' || e.kind === 'select')).toEqual([]);
    } else {
      expect(steps(await labLog(page))).toEqual(['onStart:start', 'chartgesture:start:start', 'select:start']);
    }
    await touch.end();
  });
  }

  test('scrolling wins over a press that moves up: the page scrolls, the sequence ends', async ({ page }) => {
    const touch = await setup(page);
    const p = await chartPointAt(page, 'a', 0.3);
    await touch.start(p.x, p.y);
    // Goes up 80 px in steps of 10 so that the browser recognises a pan and takes the touch over.
    for (let i = 1; i <= 8; i += 1) await touch.move(p.x, p.y - i * 10);
    await touch.end();
    // Would fire the long press if its timer had survived the scroll.
    await run(page, 300);
    // Scrolling happens in the browser's own time, so it is polled. The bound is well under the 80
    // px of finger travel, since not all of that has to turn into scrolling.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(30);
    expect(steps(await labLog(page))).toEqual(['chartgesture:end:end:scroll']);
    expect(await haptics(page)).toEqual([]);
  });

  test('during a scrub a vertical move follows the finger and does not scroll', async ({ page }) => {
    const touch = await setup(page);
    const p = await startScrub(page, touch);
    // Each move gets 17 ms, just over one frame at 60 Hz, so none of the six is merged with the
    // next. Together they go 72 px up, far beyond the scroll limit that applies before a scrub.
    for (let i = 1; i <= 6; i += 1) {
      await touch.move(p.x + i * 8, p.y - i * 12);
      await run(page, 17);
    }
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(await layerState(page)).toMatchObject({ active: true });
    const moves = (await labLog(page)).filter((e) => e.kind === 'select' && e.phase === 'move');
    expect(moves).toHaveLength(6);
    await touch.end();
  });

  test('keyboard activation selects at the centre; a chart in a button keeps the tap from it', async ({ page }) => {
    await setup(page, { charts: [{ id: 'a', buckets: 24, marginTop: 200, inButton: true }] });
    await page.evaluate(() => {
      const lab = (window as unknown as { __lab: { log: unknown[] } }).__lab;
      // The button around the chart is registered too, so one click could match both the chart and
      // its button.
      window.ChartGestures.register({
        selector: '[data-lab-button]',
        onSelect: (info) => {
          lab.log.push({ kind: 'button-select', phase: info.phase, x: info.x, y: info.y });
        },
      });
    });
    const b = await chartBox(page, 'a');
    const clicks = async () =>
      (await labLog(page)).filter((e) => ['select', 'button-select', 'button-click', 'page-click'].includes(e.kind));
    // At 0.8 of the width the bucket is 0.8 × 24 = 19.2, so index 19.
    await page.mouse.click(b.left + b.width * 0.8, b.top + b.height / 2);
    // Only the chart's selection may appear: neither the button's registration nor its click
    // listener nor the page gets to see this click.
    await expect.poll(async () => (await clicks()).map((e) => e.kind)).toEqual(['select']);
    expect((await clicks())[0]).toMatchObject({ phase: 'tap', index: 19 });

    await clearLab(page);
    await page.focus('[data-lab-button]');
    // Enter makes the browser click the focused button without any pointer, so there is no
    // position to use and the layer reports the middle, 0.5 by 0.5.
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await clicks()).map((e) => e.kind)).toEqual(['button-select']);
    expect((await clicks())[0]).toMatchObject({ phase: 'tap', x: 0.5, y: 0.5 });
  });
});

test.describe('one pointer, one frame', () => {
  test('a move selects in the frame it came in, once per frame, with at most one tick', async ({ page }) => {
    const touch = await setup(page, { config: { haptics: { intervalMs: 120 } } });
    const p = await startScrub(page, touch, 0.2);
    // Waits out the 120 ms haptic interval that began at activation, so that the first move is
    // allowed to tick.
    await run(page, 400);
    await clearLab(page);
    // The width of one bucket. The scrub starts at 0.2 × 24 = 4.8, so one step leads to 5.8 and
    // thus to bucket 5.
    const step = (await chartBox(page, 'a')).width / 24;
    const selects = async () => (await labLog(page)).filter((e) => e.kind === 'select');
    // The page's clock stands still: only the frame the move came in can have selected.
    await touch.move(p.x + step, p.y);
    expect((await selects()).map((e) => [e.phase, e.index])).toEqual([['move', 5]]);
    // Two more moves without advancing the clock in between; the last one, at 4.8 + 3 = 7.8, must
    // be the one that remains selected.
    for (let i = 2; i <= 3; i += 1) await touch.move(p.x + i * step, p.y);
    await run(page, 17);
    const moved = await selects();
    expect(moved.at(-1)).toMatchObject({ phase: 'move', index: 7 });
    const frames = moved.map((e) => e.timeline);
    // Equal timeline values would mean two selections in one frame, so all of them have to differ.
    expect(new Set(frames).size).toBe(frames.length);
    // Three buckets were entered within far less than 120 ms, so only the first of them ticks.
    expect((await haptics(page)).map((h) => h.kind)).toEqual(['tick']);

    // Synthesized moves in one task are all in one frame: the first may select at once (unless that frame has
    // selected already), the last position waits for the next frame, and nothing between them selects.
    await run(page, 200);
    await clearLab(page);
    await page.evaluate(
      ({ x, y, step: s }) => {
        const chart = document.querySelector('[data-lab="a"]')!;
        // The events carry the id of the finger that is really down; under another id they would
        // not belong to the running sequence.
        const id = (window as unknown as { __lab: { pointerId: number } }).__lab.pointerId;
        for (let i = 4; i <= 6; i += 1) {
          chart.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, cancelable: true, pointerId: id, isPrimary: true, clientX: x + i * s, clientY: y }));
        }
      },
      { x: p.x, y: p.y, step },
    );
    const burst = (await selects()).map((e) => [e.phase, e.index]);
    // Whether the first move selects at once depends on the frame it falls in, so none or one is
    // accepted and the result is kept for the next comparison.
    expect(burst.length).toBeLessThanOrEqual(1);
    await run(page, 17);
    const after = await selects();
    // Whatever came at once must be followed by exactly one more selection, at 4.8 + 6 = 10.8 and
    // so in bucket 10.
    expect(after.map((e) => [e.phase, e.index])).toEqual([...burst, ['move', 10]]);
    // Untrusted moves never tick.
    expect(await haptics(page)).toEqual([]);
    await touch.end();
  });
});

test.describe('haptic ticks', () => {
  // Twelve moves 100 ms apart make 1200 ms. The least number of ticks is then floor(1200 / 220) =
  // 5 for 120 ms, 4 for 200 ms and 2 for 400 ms.
  for (const intervalMs of [120, 200, 400] as const) {
  test(`ticks follow an interval of ${intervalMs} ms, counted from activation`, async ({ page }) => {
    // With 48 buckets the scrub goes from 4.8 to 16.8, so all twelve steps stay inside the chart
    // and each enters a new bucket.
    const touch = await setup(page, { charts: [{ id: 'a', buckets: 48, marginTop: 200 }], config: { haptics: { intervalMs } } });
    const p = await startScrub(page, touch, 0.1);
    const step = (await chartBox(page, 'a')).width / 48;
    // A new bucket with data every 100 ms, for 1.2 s.
    for (let i = 1; i <= 12; i += 1) {
      await touch.move(p.x + i * step, p.y);
      await run(page, 100);
    }
    await touch.end();
    const log = await haptics(page);
    expect(log[0]?.kind).toBe('longPress');
    const ticks = log.filter((h) => h.kind === 'tick').map((h) => h.at);
    // The long-press haptic marks the activation, and the first tick has to keep its distance from
    // that too.
    const activation = log[0]!.at;
    expect(ticks[0]! - activation).toBeGreaterThanOrEqual(intervalMs);
    for (let i = 1; i < ticks.length; i += 1) expect(ticks[i]! - ticks[i - 1]!).toBeGreaterThanOrEqual(intervalMs);
    // A candidate comes every 100 ms, so at least one per interval + 100 ms ticks.
    expect(ticks.length).toBeGreaterThanOrEqual(Math.floor(1200 / (intervalMs + 100)));
  });
  }

  test('a key that comes back still ticks; buckets without data never tick; the interval restarts at activation', async ({ page }) => {
    // Buckets 12 to 15 have no data, which leaves room to move between several empty buckets in a
    // row.
    const charts = [{ id: 'a', buckets: 24, marginTop: 200, gaps: [12, 13, 14, 15] }];
    const touch = await setup(page, { charts, config: { haptics: { intervalMs: 120 } } });
    const box = await chartBox(page, 'a');
    // Aims at the middle of a bucket, so rounding cannot push the touch into its neighbour.
    const at = (i: number) => box.left + (i + 0.5) * (box.width / 24);
    const y = box.top + box.height / 2;
    await touch.start(at(5), y);
    await run(page, 300);
    await run(page, 200);
    // Bucket 6 is entered twice with 5 in between. Every move waits 200 ms, longer than the
    // interval, so only a rule against repeated buckets could hold back the third tick.
    for (const i of [6, 5, 6]) {
      await touch.move(at(i), y);
      await run(page, 200);
    }
    expect((await haptics(page)).map((h) => h.kind)).toEqual(['longPress', 'tick', 'tick', 'tick']);
    for (const i of [12, 13, 14, 15, 14]) {
      await touch.move(at(i), y);
      await run(page, 200);
    }
    // Still the three from before: five moves among empty buckets, each with enough time, added
    // nothing.
    expect((await haptics(page)).filter((h) => h.kind === 'tick')).toHaveLength(3);
    await touch.end();
    await run(page, 20);

    // A second scrub: its first tick waits a full interval from its own activation.
    await clearLab(page);
    await touch.start(at(3), y);
    await run(page, 300);
    // Candidates at about 16 and 76 ms wait; the one at about 176 ms ticks.
    await touch.move(at(4), y);
    await run(page, 60);
    await touch.move(at(5), y);
    await run(page, 100);
    await touch.move(at(6), y);
    await run(page, 20);
    const second = await haptics(page);
    expect(second.map((h) => h.kind)).toEqual(['longPress', 'tick']);
    // Had the interval run on from the first scrub, the first candidate here would have ticked
    // only about 16 ms after the activation.
    expect(second[1]!.at - second[0]!.at).toBeGreaterThanOrEqual(120);
    await touch.end();
  });

  test('a synthesized pointer sequence scrubs but gives no haptics', async ({ page }) => {
    await setup(page);
    const b = await chartBox(page, 'a');
    // Sends an untrusted event to a bar inside the chart and lets it bubble, as a real one would.
    // No real pointer has the id 41, so this scrub has to work without the browser's pointer
    // capture.
    const fire = (type: string, fx: number) =>
      page.evaluate(
        ({ type: t, x, y }) => {
          document.querySelector('[data-lab="a"] rect:last-of-type')!.dispatchEvent(
            new PointerEvent(t, { bubbles: true, cancelable: true, pointerId: 41, isPrimary: true, button: 0, pointerType: 'touch', clientX: x, clientY: y }),
          );
        },
        { type, x: b.left + b.width * fx, y: b.top + b.height / 2 },
      );
    await fire('pointerdown', 0.2);
    await run(page, 300);
    for (const fx of [0.3, 0.4, 0.5, 0.6]) {
      await fire('pointermove', fx);
      await run(page, 250);
    }
    await fire('pointerup', 0.6);
    // The same order as a real scrub, with one selection for each of the four moves. Only the
    // haptics tell the two apart.
    expect(steps(await labLog(page))).toEqual([
      'onStart:start',
      'chartgesture:start:start',
      'select:start',
      'select:move',
      'select:move',
      'select:move',
      'select:move',
      'select:end:release',
      'onEnd:end:release',
      'chartgesture:end:end:release',
    ]);
    expect(await haptics(page)).toEqual([]);
  });

  test('settings changed behind the getter end the scrub at the next tick candidate, without a tick', async ({ page }) => {
    const touch = await setup(page, { config: { haptics: { intervalMs: 120 } } });
    const p = await startScrub(page, touch, 0.2);
    const step = (await chartBox(page, 'a')).width / 24;
    // Passes the 120 ms interval, so the next bucket gives the one tick expected before the
    // settings change.
    await run(page, 200);
    await touch.move(p.x + step, p.y);
    await run(page, 20);
    expect((await haptics(page)).map((h) => h.kind)).toEqual(['longPress', 'tick']);
    await page.evaluate(() => {
      // Swaps only the getter's answer and dispatches nothing, so the layer can notice the new
      // interval only by asking again.
      (window as unknown as { VesmiraNative: { chartHapticsSettings(): unknown } }).VesmiraNative.chartHapticsSettings = () => ({ intervalMs: 400 });
    });
    // A move within the same bucket is no candidate and changes nothing.
    await touch.move(p.x + step + 1, p.y);
    await run(page, 200);
    // Even after 200 ms the scrub goes on, which shows that the settings are not read on a timer
    // or on every move.
    expect(await layerState(page)).toMatchObject({ active: true });
    // Enters a new bucket and so becomes a tick candidate. The settings are read again here, and
    // the difference ends the scrub before the tick is given.
    await touch.move(p.x + 2 * step, p.y);
    await run(page, 200);
    expect(await endReasons(page)).toEqual(['haptics-change']);
    expect((await haptics(page)).map((h) => h.kind)).toEqual(['longPress', 'tick']);
    expect(await layerState(page)).toEqual(IDLE);
    await touch.end();
  });
});

test.describe('click swallowing', () => {
  test('clicks are swallowed for 700 ms after a scrub; a new pointer down clears it', async ({ page }) => {
    const touch = await setup(page, { charts: [{ id: 'a', buckets: 24, marginTop: 200, inButton: false }] });
    await startScrub(page, touch);
    await touch.end();
    // Together with the single millisecond below this marks the edge: a click at 699 ms is
    // swallowed and one at 700 ms gets through.
    await run(page, 699);
    await syntheticClick(page, '#lab');
    expect(await pageClicks(page)).toBe(0);
    await run(page, 1);
    await syntheticClick(page, '#lab');
    expect(await pageClicks(page)).toBe(1);

    await startScrub(page, touch);
    await touch.end();
    await run(page, 100);
    // Starts the click count from zero again, so the 1 expected below is the new click alone.
    await clearLab(page);
    await page.evaluate(() => {
      // Only 100 ms of the 700 have passed, so without this pointer down the click below would
      // still be swallowed.
      document.querySelector('#lab')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 77, isPrimary: true, button: 0 }));
      // Lifts the made-up pointer again, because clicks are also swallowed while more than one
      // pointer is down.
      document.querySelector('#lab')!.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 77, isPrimary: true, button: 0 }));
    });
    await syntheticClick(page, '#lab');
    expect(await pageClicks(page)).toBe(1);
  });

  test('a plain tap swallows nothing', async ({ page }) => {
    const touch = await setup(page);
    const p = await chartPointAt(page, 'a', 0.5);
    await touch.start(p.x, p.y);
    await touch.end();
    await expect.poll(async () => steps(await labLog(page))).toContain('select:tap');
    await syntheticClick(page, '#lab');
    expect(await pageClicks(page)).toBe(1);
  });

  test('a second finger ends the sequence with multitouch, and clicks while two are down are swallowed', async ({ page }) => {
    const touch = await setup(page);
    const p = await chartPointAt(page, 'a', 0.3);
    await touch.start(p.x, p.y);
    await run(page, 100);
    await touch.second(p, p.x + 80, p.y + 200);
    // No clock has run since the second finger landed, so the end must come from the touch itself
    // and not from a timer or a frame.
    expect(await endReasons(page)).toEqual(['multitouch']);
    await run(page, 1000);
    // The window has passed, but two fingers are still down.
    await syntheticClick(page, '#lab');
    expect(await pageClicks(page)).toBe(0);
    // An empty touch list lifts both fingers at once.
    await touch.end();
    await run(page, 100);
    expect(await layerState(page)).toEqual(IDLE);
    // The second finger came after 100 ms, before the long press, so no scrub ever started.
    expect((await labLog(page)).some((e) => e.kind === 'onStart')).toBe(false);
  });
});

test.describe('every end', () => {
  type Trigger = (page: Page, touch: Touch, p: { x: number; y: number }) => Promise<unknown>;
  // Runs a string as page code, which can name globals such as __lab, VesmiraPreview and
  // ChartGestures without type casts.
  const gestures = (page: Page, script: string) => page.evaluate(script);
  // Pairs each end reason with an action that causes it during an active scrub. The reason is also
  // the text expected in onEnd and in chartgesture:end, so a new row needs no further code.
  const ends: Array<[string, Trigger]> = [
    ['cancel', (_page, touch) => touch.cancel()],
    ['multitouch', (_page, touch, p) => touch.second(p, p.x + 60, p.y + 220)],
    [
      'new-pointer',
      (page) =>
        gestures(page, `document.querySelector('#lab').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: __lab.pointerId, isPrimary: true, button: 0 }))`),
    ],
    [
      'capture-lost',
      async (page, touch, p) => {
        // Releasing the capture takes effect only with the pointer's next event, so the move after
        // it is what makes the browser report the loss.
        await gestures(page, `document.querySelector('[data-lab="a"]').releasePointerCapture(__lab.pointerId)`);
        await touch.move(p.x + 30, p.y);
      },
    ],
    [
      'hidden',
      (page) =>
        gestures(page, `Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true }); document.dispatchEvent(new Event('visibilitychange'))`),
    ],
    ['blur', (page) => gestures(page, `window.dispatchEvent(new Event('blur'))`)],
    ['vesmira:pause', (page) => gestures(page, 'VesmiraPreview.pause()')],
    ['vesmira:identity-changed', (page) => gestures(page, `VesmiraPreview.changeIdentity('user-other')`)],
    ['haptics-change', (page) => gestures(page, 'VesmiraPreview.setHapticsSettings({ intervalMs: 400 })')],
    ['detached', (page) => gestures(page, `document.querySelector('[data-lab="a"]').closest('.lab-card').remove()`)],
    ['unregister', (page) => gestures(page, '__lab.unregister.lab()')],
    ['navigation', (page) => gestures(page, 'ChartGestures.cancel()')],
    ['range-change', (page) => gestures(page, `ChartGestures.cancel('range-change')`)],
  ];

  for (const [reason, trigger] of ends) {
  test(`${reason} ends an active scrub with chartgesture:end and leaves nothing behind`, async ({ page }) => {
    const touch = await setup(page);
    const p = await startScrub(page, touch);
    await touch.move(p.x + 10, p.y);
    await run(page, 20);
    // Leaves out the start of the scrub, so the comparison below covers the end alone.
    await clearLab(page);
    await trigger(page, touch, p);
    // Gives a frame still waiting from the last move the chance to run, which would reveal a
    // selection made after the end.
    await run(page, 20);
    await expect.poll(() => endReasons(page)).toEqual([reason]);
    const log = await labLog(page);
    // Exactly one entry is allowed: onEnd must not run twice when an action sets off several
    // browser events.
    expect(log.filter((e) => e.kind === 'onEnd').map((e) => e.reason)).toEqual([reason]);
    // The floating readout went first, then onEnd, then the event; no final selection.
    expect(steps(log).filter((s) => s !== 'select:move')).toEqual(['onDismiss', `onEnd:end:${reason}`, `chartgesture:end:end:${reason}`]);
    expect((await tooltip(page)).shown).toBe(false);
    expect(await layerState(page)).toEqual(IDLE);
    // Lifts the finger for the next test. After the cancel action no touch is left, and a refusal
    // by the protocol must not fail the test.
    await touch.end().catch(() => undefined);
  });
  }

  test('a sequence still waiting for the long press ends too, without onEnd', async ({ page }) => {
    const touch = await setup(page);
    const p = await chartPointAt(page, 'a', 0.3);
    await touch.start(p.x, p.y);
    await run(page, 100);
    // A reason given by the caller is passed on unchanged to the end event.
    await page.evaluate(() => window.ChartGestures.cancel('date-change'));
    // Runs past the moment the long press was due, so a timer that was not cleared would show up
    // as a scrub in the log.
    await run(page, 300);
    expect(steps(await labLog(page))).toEqual(['chartgesture:end:end:date-change']);
    expect(await layerState(page)).toEqual(IDLE);
    await touch.end();
  });

  test('unregistering another registration leaves the scrub running; the first match wins', async ({ page }) => {
    const touch = await setup(page);
    await page.evaluate(() => {
      const lab = (window as unknown as { __lab: { log: unknown[]; unregister: Record<string, () => void> } }).__lab;
      // Added after the lab's own registration, so when both match the chart the earlier one has
      // to be used.
      lab.unregister.other = window.ChartGestures.register({
        selector: '.lab-chart',
        onSelect: () => {
          lab.log.push({ kind: 'other-select' });
        },
      });
    });
    await startScrub(page, touch);
    // Removes the registration that does not own the running scrub. The unregister row above shows
    // the opposite case, where removing the owner ends it.
    await page.evaluate(() => (window as unknown as { __lab: { unregister: Record<string, () => void> } }).__lab.unregister.other!());
    expect(await layerState(page)).toMatchObject({ active: true });
    expect((await labLog(page)).some((e) => e.kind === 'other-select')).toBe(false);
    await touch.end();
    await expect.poll(() => endReasons(page)).toEqual(['release']);
  });

  test('cancel without a sequence removes the floating readout and runs onDismiss', async ({ page }) => {
    const touch = await setup(page);
    await tapShowingReadout(page, touch, 0.4);
    await clearLab(page);
    await page.evaluate(() => window.ChartGestures.cancel());
    // With no sequence running there is nothing to end, so neither onEnd nor chartgesture:end may
    // appear.
    expect(steps(await labLog(page))).toEqual(['onDismiss']);
    expect(await tooltip(page)).toMatchObject({ shown: false, sourceManaged: false });
  });

  test('a pointer down outside every chart removes the floating readout', async ({ page }) => {
    const touch = await setup(page);
    await tapShowingReadout(page, touch, 0.4);
    // A point away from the chart. The readout has to go on the press itself, as the next check
    // neither waits nor moves the clock.
    await touch.start(200, 700);
    expect((await tooltip(page)).shown).toBe(false);
    await touch.end();
  });
});

test.describe('registrants that throw', () => {
  test('a throwing registrant never leaves the layer stuck', async ({ page }) => {
    const errors: string[] = [];
    // Listens before setup, so errors reported while the chart is being registered would be
    // counted as well.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    const touch = await setup(page, { register: { throwing: true } });
    const p = await startScrub(page, touch);
    await touch.move(p.x + 40, p.y);
    await run(page, 20);
    // By now onStart and two onSelect calls have thrown, and the scrub still has to be running
    // with its classes in place.
    expect(await layerState(page)).toMatchObject({ active: true, dragging: true });
    // Ended while the finger is still down, so the layer itself must let go of the capture.
    await page.evaluate(() => window.ChartGestures.cancel('render'));
    expect(await layerState(page)).toEqual(IDLE);
    expect(await endReasons(page)).toEqual(['render']);
    // The readout is removed although onDismiss throws, so the layer's own cleaning up cannot
    // depend on the callback returning.
    expect(await tooltip(page)).toMatchObject({ shown: false, sourceManaged: false });
    await touch.end();
    // onStart, onSelect (start, move), onDismiss and onEnd each reported.
    await expect.poll(() => errors.filter((e) => e.includes('failed on purpose')).length).toBe(5);

    // A second full scrub shows that no leftover of the failed one blocks the next press.
    await clearLab(page);
    await startScrub(page, touch);
    await touch.end();
    await expect.poll(() => endReasons(page)).toEqual(['release']);
    expect(await layerState(page)).toEqual(IDLE);
  });

  test('register refuses a registration without selector or onSelect, or with a selector that is not CSS', async ({ page }) => {
    await setup(page);
    const messages = await page.evaluate(() =>
      [
        {},
        { selector: '', onSelect: () => undefined },
        { selector: '.x', onSelect: 'no' },
        null,
        { selector: '.chart[', onSelect: () => undefined },
        { selector: 'div:nope(1)', onSelect: () => undefined },
      ].map((r) => {
        // Catches each refusal in the page and turns it into text, so one bad registration does
        // not hide the results of the others.
        try {
          window.ChartGestures.register(r as never);
          return 'registered';
        } catch (error) {
          return `${(error as Error).name}: ${(error as Error).message}`;
        }
      }),
    );
    // The set folds equal answers together. A single accepted registration, or a bad selector
    // reported as a SyntaxError, would add a second entry and fail.
    expect(new Set(messages)).toEqual(new Set(['TypeError: A chart selector and onSelect callback are required']));
  });

  test('after a refused selector the registered chart still scrubs, with no error in the listeners', async ({ page }) => {
    const errors: string[] = [];
    // Collects exceptions that nobody caught in the page, which is where a bad selector kept in
    // the list would surface during a later hit test.
    page.on('pageerror', (error) => errors.push(error.message));
    const touch = await setup(page);
    await page.evaluate(() => {
      try {
        window.ChartGestures.register({ selector: '.chart[', onSelect: () => undefined });
      } catch {
        // refused, as it must be
      }
    });
    // A press beside the chart runs the hit test through every registration.
    await page.mouse.click(4, 4);
    await clearLab(page);
    await startScrub(page, touch);
    await touch.end();
    await expect.poll(() => endReasons(page)).toEqual(['release']);
    expect(errors).toEqual([]);
  });
});
