// The assistant faces and the morph-bot element in the dashboard against the
// preview host: run states, the celebration that ends in idle, reactions,
// pauses, registration order, moves and reconnection.
import type { Page } from '@playwright/test';
import { expect, openApp, pauseClock, test } from './fixtures';
import { openEveryone, openMainConversation, replyOf } from './assistant-helpers';

/**
 * Casts to this type check nothing at run time. It names the properties these tests read and
 * write, among them the inner `_engine`, which may be null; the helpers treat a missing engine as
 * one that isn't running.
 */
type Bot = HTMLElement & { state: string; paused: boolean; size: number; speed: number; rotation: number; shape: string; material: string; gradientPreset: string; glassPreset: string; _engine: { running: boolean } | null; snapshot(): { state: string; paused: boolean } | null; step(): unknown; setState(state: string): unknown };

/**
 * The chat style shows reply faces only where several assistants speak, so
 * the faces are looked at in the all-assistants group.
 */
async function openFaces(page: Page): Promise<void> {
  await openMainConversation(page);
  await openEveryone(page);
}

/** The inner character of the reply face of a run. */
function innerOf(page: Page, runId: string) {
  // The id is passed as an argument because the callback runs in the browser and can't see
  // variables of the test. The result is null while the row, its face or the inner bot is missing,
  // which is why the polls read it with `?.`.
  return page.evaluate((id) => {
    const face = document.querySelector(`.ag-message-list > .ag-row-group > [data-ag-key="run:${id}"] agent-avatar`);
    const bot = face?.shadowRoot?.querySelector('morph-bot') as Bot | null;
    // `state` is what the inner bot plays and `attr` is what was written on the outer face. The
    // two may differ: after a celebration the bot is idle while the attribute still says
    // celebrate. A null `reaction` means the attribute is absent.
    return bot ? { state: bot.state, paused: bot.paused, running: Boolean(bot._engine?.running), attr: face!.getAttribute('state'), reaction: face!.getAttribute('data-reaction'), active: face!.getAttribute('data-active') } : null;
  }, runId);
}

test('a reply face works, celebrates for 2.4 s then idles, and stays idle after a tap reaction', async ({ page }) => {
  // The clock has to be installed before the page loads, so that the timers its scripts set are
  // the ones the test can later pause and run forward.
  await page.clock.install();
  await openFaces(page);
  // The run states the view writes, as the face shows them ("writing" is shown as working).
  const shown = await page.evaluate(async () => {
    // A throwaway face in the real list shows the mapping from the outer attribute to the inner
    // state without needing a run for each value.
    const face = document.createElement('agent-avatar');
    document.querySelector('.ag-message-list')!.prepend(face);
    const bot = face.shadowRoot!.querySelector('morph-bot') as Bot;
    const out: Record<string, string> = {};
    // Nothing is awaited between writing the attribute and reading the bot, so the mapping has to
    // happen synchronously. An unmapped name such as "queued" and the empty value both end as
    // idle.
    for (const state of ['thinking', 'working', 'listening', 'writing', 'queued', '']) {
      face.setAttribute('state', state);
      out[state] = bot.state;
    }
    face.remove();
    return out;
  });
  expect(shown).toEqual({ thinking: 'thinking', working: 'working', listening: 'listening', writing: 'working', queued: 'idle', '': 'idle' });
  // The page notes on its own clock when the reply face first celebrates, so the
  // 2.4 s are counted on that clock, however slowly the test itself runs.
  await page.evaluate(() => {
    const list = document.querySelector('.ag-message-list')!;
    // The observer is in place before the run starts, so the first celebration can't be missed.
    // Watching both child lists and the state attribute covers a face inserted already celebrating
    // as well as one that changes later; the undefined check keeps the first time.
    new MutationObserver(() => {
      const w = window as never as { celebratedAt?: number };
      if (w.celebratedAt === undefined && list.querySelector('agent-avatar[state="celebrate"]')) w.celebratedAt = Date.now();
    }).observe(list, { subtree: true, childList: true, attributes: true, attributeFilter: ['state'] });
  });
  const { runId } = await page.evaluate(() => window.VesmiraPreview!.hermes.play('plain'));
  await expect.poll(async () => (await innerOf(page, runId))?.attr).toBe('celebrate');
  // The clock is paused before the elapsed time is read. Otherwise time would go on passing
  // between that reading and the `runFor` calls computed from it.
  await pauseClock(page);
  const elapsed = await page.evaluate(() => Date.now() - (window as never as { celebratedAt: number }).celebratedAt);
  // This bound leaves at least 100 ms for the next `runFor`. With 700 ms elapsed, 1600 more reach
  // 2300, where the face still celebrates, and another 200 reach 2500, past the 2.4 s mark, where
  // it must be idle.
  expect(elapsed).toBeLessThan(2200);
  expect((await innerOf(page, runId))!.state).toBe('celebrate');
  await page.clock.runFor(2300 - elapsed);
  expect((await innerOf(page, runId))!.state).toBe('celebrate');
  await page.clock.runFor(200);
  expect((await innerOf(page, runId))!.state).toBe('idle');
  // The celebration ends inside the face alone: the outer attribute keeps the run's state, so a
  // later check has to look at the inner bot.
  expect((await innerOf(page, runId))!.attr).toBe('celebrate');
  // The reaction below ends on the page's clock, so the clock must run again or the poll for its
  // end would time out.
  await page.clock.resume();
  // A tap plays a reaction for 2.2 s, then the face rests; it never celebrates again for this state.
  await replyOf(page, runId).locator('[data-ag="avatar-react"]').click();
  const during = (await innerOf(page, runId))!;
  expect(['happy', 'curious', 'playful', 'proud', 'laughing', 'surprised', 'shy', 'confused', 'bored', 'sad', 'angry']).toContain(during.reaction);
  // While a reaction plays, the inner state carries the same name as the `data-reaction`
  // attribute, so the two must change together.
  expect(during.state).toBe(during.reaction);
  // A face that has vanished gives undefined here, not null, so the poll passes only if the face
  // is still there with its reaction removed. The limit leaves 1.3 s beyond the 2.2 s reaction.
  await expect.poll(async () => (await innerOf(page, runId))?.reaction, { timeout: 3500 }).toBeNull();
  expect((await innerOf(page, runId))!.state).toBe('idle');
  // The outer attribute still says celebrate, so a second look after half a second catches a
  // celebration that starts again late.
  await page.waitForTimeout(500);
  expect((await innerOf(page, runId))!.state).toBe('idle');
});

test('reactions never repeat in a row, and patching the transcript never restarts a face', async ({ page }) => {
  await openFaces(page);
  const { runId } = await page.evaluate(() => window.VesmiraPreview!.hermes.play('plain'));
  await expect.poll(async () => (await innerOf(page, runId))?.attr).toBe('celebrate');
  // Mark the engine and its shadow drawing; the patcher's later repaints must keep both.
  await page.evaluate((id) => {
    const face = document.querySelector(`[data-ag-key="run:${id}"] agent-avatar`)!;
    const bot = face.shadowRoot!.querySelector('morph-bot') as Bot;
    // The live objects are kept on the window because nodes and engines lose their identity when
    // sent to the test process. The later comparison with `===` therefore also runs in the page.
    Object.assign(window, { marked: { face, engine: bot._engine, svg: bot.shadowRoot!.querySelector('svg'), readies: 0 } });
    // The listener is added once the face is already up, so the count starts at zero. A bot fires
    // ready again when it is reconnected, so a count still at zero shows that patching didn't take
    // the face out and put it back.
    bot.addEventListener('ready', () => ((window as never as { marked: { readies: number } }).marked.readies += 1));
  }, runId);
  const reactions: string[] = [];
  for (let i = 0; i < 4; i += 1) {
    // The taps follow one another without waiting for a reaction to end, so a new tap has to
    // replace the running reaction. Had two taps in a row left no reaction, the two nulls would be
    // equal and fail the comparison below.
    await replyOf(page, runId).locator('[data-ag="avatar-react"]').click();
    reactions.push((await innerOf(page, runId))!.reaction!);
  }
  for (let i = 1; i < reactions.length; i += 1) expect(reactions[i]).not.toBe(reactions[i - 1]);
  // Another run streams below it: the list is patched many times.
  const second = await page.evaluate(() => window.VesmiraPreview!.hermes.play('plain').runId);
  await expect.poll(async () => (await innerOf(page, second))?.attr, { timeout: 10_000 }).toBe('celebrate');
  const kept = await page.evaluate((id) => {
    const m = (window as never as { marked: { face: Element; engine: unknown; svg: Element; readies: number } }).marked;
    const face = document.querySelector(`[data-ag-key="run:${id}"] agent-avatar`)!;
    const bot = face.shadowRoot!.querySelector('morph-bot') as Bot;
    // Comparing the face, the engine and the drawing separately tells a replaced row from a face
    // that stayed but rebuilt its inside.
    return { face: face === m.face, engine: bot._engine === m.engine, svg: bot.shadowRoot!.querySelector('svg') === m.svg, readies: m.readies };
  }, runId);
  expect(kept).toEqual({ face: true, engine: true, svg: true, readies: 0 });
});

test('faces pause on vesmira:pause, pagehide and out of view, and come back', async ({ page }) => {
  await openFaces(page);
  const faces = page.locator('agent-avatar');
  await expect.poll(() => faces.count()).toBeGreaterThan(1);
  const activity = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('agent-avatar')].map((face) => {
        const r = face.getBoundingClientRect();
        const bot = face.shadowRoot!.querySelector('morph-bot') as Bot;
        // A face counts as seen when it has a width, overlaps the viewport vertically and isn't
        // hidden by its own or an inherited visibility.
        const seen = r.width > 0 && r.bottom > 0 && r.top < innerHeight && getComputedStyle(face).visibility !== 'hidden';
        return { seen, active: face.getAttribute('data-active'), paused: bot.paused, running: Boolean(bot._engine?.running) };
      }),
    );
  await expect.poll(async () => (await activity()).some((f) => f.active === 'true')).toBe(true);
  for (const f of await activity()) {
    expect(f.active).toBe(f.paused ? 'false' : 'true');
    // The rule holds in one direction: an active face must be in view, but a face in view isn't
    // required to be active.
    if (f.active === 'true') expect(f.seen).toBe(true);
  }
  for (const [pause, resume] of [['vesmira:pause', 'vesmira:resume'], ['pagehide', 'pageshow']] as const) {
    await page.evaluate((type) => window.dispatchEvent(new Event(type)), pause);
    // `every` is also true for an empty list; the earlier wait for more than one face keeps this
    // check from passing on a page without faces.
    await expect.poll(async () => (await activity()).every((f) => f.active === 'false' && f.paused)).toBe(true);
    // The flags are checked first and the engines 100 ms later, which gives a frame already
    // requested time to finish.
    await page.waitForTimeout(100);
    expect((await activity()).every((f) => !f.running)).toBe(true);
    await page.evaluate((type) => window.dispatchEvent(new Event(type)), resume);
    // One running face is enough, because faces out of view stay inactive after the resume event.
    // Waiting here also means the second pair of events starts from a running page.
    await expect.poll(async () => (await activity()).some((f) => f.active === 'true' && f.running)).toBe(true);
  }
  // A face far below the view asks for no frames until it is scrolled to.
  await page.evaluate(() => {
    const holder = document.createElement('div');
    holder.id = 'far';
    holder.style.cssText = 'position:absolute;top:4000px;left:0;width:40px;height:40px';
    holder.innerHTML = '<agent-avatar profile="plan" size="32" state="thinking"></agent-avatar>';
    document.body.append(holder);
  });
  const far = () => page.evaluate(() => {
    const face = document.querySelector('#far agent-avatar')!;
    const bot = face.shadowRoot!.querySelector('morph-bot') as Bot;
    return { active: face.getAttribute('data-active'), running: Boolean(bot._engine?.running), state: bot.state };
  });
  await expect.poll(async () => (await far()).active).toBe('false');
  await page.waitForTimeout(100);
  // Being out of view stops the engine but leaves the state alone, so the face can go on with
  // thinking once it is scrolled to.
  expect(await far()).toEqual({ active: 'false', running: false, state: 'thinking' });
  await page.evaluate(() => document.getElementById('far')!.scrollIntoView());
  await expect.poll(async () => await far()).toEqual({ active: 'true', running: true, state: 'thinking' });
});

test('under reduced motion assistant faces show idle, ignore taps and are paused', async ({ page }) => {
  // The preference is set before the page opens, so the faces meet it from their first drawing and
  // not as a later change.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openFaces(page);
  const { runId } = await page.evaluate(() => window.VesmiraPreview!.hermes.play('plain'));
  // The poll may catch the run at different points, so several outer states are accepted.
  // Whichever it is, the inner bot must show idle.
  await expect.poll(async () => (await innerOf(page, runId))?.attr).toMatch(/working|celebrate|idle/);
  const face = (await innerOf(page, runId))!;
  expect(face).toMatchObject({ state: 'idle', paused: true, active: 'false' });
  await replyOf(page, runId).locator('[data-ag="avatar-react"]').click();
  expect((await innerOf(page, runId))!.reaction).toBeNull();
  // The preference changes while the page stays open, so the faces have to listen for the change
  // and not just read it once at the start.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await expect.poll(async () => (await innerOf(page, runId))?.active).toBe('true');
});

test('morph-bot is registered before the hosts, and faces written before the avatar script come to life', async ({ page }) => {
  await page.addInitScript(() => {
    const order: string[] = [];
    // The native method is bound to its registry because calling it detached would throw. The
    // wrapper still passes the call on, so the elements register as usual while their names are
    // noted in call order.
    const define = customElements.define.bind(customElements);
    customElements.define = (name, ctor, options) => {
      order.push(name);
      define(name, ctor, options);
    };
    Object.assign(window, { defineOrder: order });
  });
  await openApp(page);
  // The exact list checks more than the order: a name defined twice or a further element defined
  // on this page would fail it too.
  expect(await page.evaluate(() => (window as never as { defineOrder: string[] }).defineOrder)).toEqual(['morph-bot', 'agent-avatar', 'home-assistant']);
  // The navigation face is in the page's markup, long before the avatar script runs.
  const svg = await page.evaluate(() => {
    const bot = document.querySelector('home-assistant')!.shadowRoot!.querySelector('morph-bot') as Bot;
    // An element that was never upgraded is a plain HTMLElement without `snapshot`, so the type
    // check tells a live bot from bare markup.
    return { upgraded: typeof bot.snapshot === 'function', svg: Boolean(bot.shadowRoot?.querySelector('svg #head-path')) };
  });
  expect(svg).toEqual({ upgraded: true, svg: true });
});

test('morph-bot reads its attributes, fires ready again after a move and keeps its drawing', async ({ page }) => {
  await openApp(page);
  const table = await page.evaluate(() => {
    // Numbers out of range are clamped, while unreadable ones take the default: size 5 becomes 12,
    // but "abc" and the empty string become 96, although `Number('')` would be 0. Rotation is
    // clamped and not wrapped, so -400 gives -180 and not -40. Unknown names fall back to a
    // default, and a lone start colour switches the gradient preset to custom.
    const rows: Array<[Record<string, string>, string, unknown]> = [
      [{ size: '2000' }, 'size', 1024],
      [{ size: 'abc' }, 'size', 96],
      [{ size: '' }, 'size', 96],
      [{ size: '5' }, 'size', 12],
      [{ speed: '0' }, 'speed', 0.1],
      [{ speed: ' 2.5 ' }, 'speed', 2.5],
      [{ speed: '9' }, 'speed', 4],
      [{ rotation: '-400' }, 'rotation', -180],
      [{ state: 'nope' }, 'state', 'idle'],
      [{ state: 'celebrate' }, 'state', 'celebrate'],
      [{ shape: 'nope' }, 'shape', 'blob'],
      [{ material: 'glass' }, 'material', 'solid'],
      [{ 'gradient-start': '#112233' }, 'gradientPreset', 'custom'],
      [{ 'gradient-preset': 'nope' }, 'gradientPreset', 'electric-dusk'],
      [{ 'glass-preset': 'nope' }, 'glassPreset', 'iridescent-orb'],
      [{ paused: '' }, 'paused', true],
    ];
    return rows.map(([attrs, prop, want]) => {
      // A fresh bot for each row keeps attributes from leaking into the next one. It is never put
      // in the document, so the properties must work before anything is connected.
      const bot = document.createElement('morph-bot') as Bot;
      for (const [k, v] of Object.entries(attrs)) bot.setAttribute(k, v);
      return { attrs, prop, got: (bot as unknown as Record<string, unknown>)[prop], want };
    });
  });
  for (const row of table) expect(row.got, JSON.stringify(row.attrs)).toEqual(row.want);
  const writes = await page.evaluate(() => {
    const bot = document.createElement('morph-bot') as Bot;
    bot.rotation = 400;
    const a = bot.getAttribute('rotation');
    // A value that isn't a number is written as 0; the 180 from the write before it isn't kept.
    bot.rotation = 'x' as never;
    return [a, bot.getAttribute('rotation')];
  });
  expect(writes).toEqual(['180', '0']);
  const moved = await page.evaluate(async () => {
    const bot = document.createElement('morph-bot') as Bot;
    let readies = 0;
    const events: string[] = [];
    bot.addEventListener('ready', () => (readies += 1));
    bot.addEventListener('statechange', (e) => events.push((e as CustomEvent).detail.state));
    document.body.append(bot);
    // Yielding once lets work queued as a microtask on connection finish before the drawing is
    // remembered.
    await Promise.resolve();
    const svg = bot.shadowRoot!.querySelector('svg');
    const a = document.createElement('div');
    document.body.append(a);
    // Appending a connected element elsewhere disconnects and reconnects it in one step. That must
    // fire ready a second time, yet keep the same svg node.
    a.append(bot);
    await Promise.resolve();
    // An unknown state is treated differently by the two ways in: the attribute falls back to idle
    // without an error, while `setState` throws a RangeError.
    bot.setAttribute('state', 'bogus');
    let error = '';
    try {
      bot.setState('bogus');
    } catch (e) {
      error = `${(e as Error).name}: ${(e as Error).message}`;
    }
    const aria = [bot.getAttribute('role'), bot.getAttribute('aria-label')];
    bot.setState('loading');
    const aria2 = [bot.getAttribute('role'), bot.getAttribute('aria-label')];
    // The generated label follows the state until the page sets its own; after that a state change
    // must leave the page's label in place.
    bot.setAttribute('aria-label', 'Our helper');
    bot.setState('idle');
    return { readies, same: bot.shadowRoot!.querySelector('svg') === svg, events, error, aria, aria2, label: bot.getAttribute('aria-label'), drawn: bot.shadowRoot!.querySelectorAll('svg').length };
  });
  expect(moved).toEqual({
    readies: 2,
    same: true,
    events: ['idle', 'loading', 'idle'],
    error: 'RangeError: Unknown morph-bot state: bogus',
    aria: ['img', 'Animated bot: idle'],
    aria2: ['status', 'Animated bot: loading'],
    label: 'Our helper',
    drawn: 1,
  });
});
