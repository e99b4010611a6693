// The avatar gallery of the preview host, in Chromium: every effect at its
// hold (the contact sheet), ribbons of a celebrate spin and a waking burst
// stepped frame by frame (the strips), sequences, and a dialogue spoken with
// the generated sprite. The pictures go to test-results/gallery/ to be looked at.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { MORPH_EFFECT_IDS } from '../../dashboard/avatar/data/catalogue';
import { expect, test } from './fixtures';

/**
 * The folder is resolved from this spec's own location, so the pictures land in the same place
 * whichever directory the tests are started from.
 */
const shots = resolve(import.meta.dirname, '../../test-results/gallery');
// This runs as the module loads, before the tests. The recursive option creates missing parents
// and accepts a folder that already exists.
mkdirSync(shots, { recursive: true });

/**
 * The shadow root is declared as present, which spares the queries a null check but makes it the
 * caller's duty to use upgraded bots. `snapshot` may still give null.
 */
interface BotLike extends HTMLElement {
  shadowRoot: ShadowRoot;
  snapshot(): { morphPhase: string; morphEffect: string | null; state: string } | null;
  playMorph(effect: string, options: Record<string, unknown>): Promise<unknown>;
  setState(state: string, options?: { replay?: boolean }): unknown;
  pause(): unknown;
  step(): unknown;
}

async function openGallery(page: Page): Promise<string[]> {
  // The array is returned while the listeners keep adding to it, so a test that checks it at its
  // end also sees errors raised long after loading. The listeners come before `goto`, or errors
  // during the load would be lost.
  const problems: string[] = [];
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('response', (r) => r.status() >= 400 && problems.push(`${r.status()} ${new URL(r.url()).pathname}`));
  await page.goto('/gallery/');
  // Both conditions are needed: the gallery's own script must have run and the element must be
  // registered, or the bots would still lack their methods.
  await page.waitForFunction(() => 'AvatarGallery' in window && customElements.get('morph-bot') !== undefined);
  return problems;
}

/** Pauses a face, enters a state, and steps it to each of the given seconds, calling back at each. */
async function stepThrough(page: Page, selector: string, state: string, seconds: number[], at: (s: number) => Promise<void>): Promise<void> {
  // The face is paused before it enters the state, so its time moves through the `step` calls
  // below and not with however fast the test runs.
  await page.evaluate(
    ({ sel, st }) => {
      const bot = document.querySelector(sel) as BotLike;
      bot.pause();
      bot.setState(st, { replay: true });
    },
    { sel: selector, st: state },
  );
  let frames = 0;
  for (const s of seconds) {
    // Seconds are counted as 60 steps each, from the entry into the state. For 0.3 and then 0.8
    // the targets are 18 and 48, so the second round takes 30 steps. The times must ascend: a
    // smaller one gives a negative count, no step is taken, and the callback sees the later
    // moment.
    const target = Math.round(s * 60);
    await page.evaluate(
      async ([sel, n]) => {
        const bot = document.querySelector(sel as string) as BotLike;
        for (let i = 0; i < (n as number); i += 1) {
          bot.step();
          // Waiting for an animation frame after each step lets the browser draw between steps
          // instead of running them in one go.
          await new Promise((r) => requestAnimationFrame(() => r(null)));
        }
        // One more frame lets the last step reach the screen before the callback takes its
        // picture.
        await new Promise((r) => requestAnimationFrame(() => r(null)));
      },
      [selector, target - frames] as const,
    );
    frames = target;
    await at(s);
  }
}

/** A picture of the face with room around it: bursts and ribbons fly beyond the face's own box. */
async function faceShot(page: Page, selector: string): Promise<Buffer> {
  const box = (await page.locator(selector).boundingBox())!;
  const room = 70;
  // The clip is measured in the viewport, so the face must have been scrolled into view first.
  // Near the left or top edge the start is held at 0 while the size stays the same: a 96 wide face
  // at x 40 gives a clip from 0 to 236, with 100 instead of 70 to its right.
  return page.screenshot({ clip: { x: Math.max(0, box.x - room), y: Math.max(0, box.y - room), width: box.width + 2 * room, height: box.height + 2 * room } });
}

/** Lays pictures side by side with their captions and saves the row. */
async function saveStrip(page: Page, name: string, pictures: Array<{ caption: string; png: Buffer }>): Promise<void> {
  // The strip is laid out on a page of its own, so the face being stepped isn't disturbed.
  const strip = await page.context().newPage();
  // Each picture gets a column of 200, so eight of them make the page 1600 wide. The height is
  // just a start, since the full-page screenshot takes in what lies below it.
  await strip.setViewportSize({ width: 200 * pictures.length, height: 260 });
  // The pictures are embedded as data URLs, so the strip needs no server and no files on disk.
  await strip.setContent(
    `<body style="margin:0;display:flex;background:#fff;font:12px sans-serif">${pictures
      .map((p) => `<figure style="margin:0;width:200px;text-align:center"><img style="width:200px" src="data:image/png;base64,${p.png.toString('base64')}"><figcaption>${p.caption}</figcaption></figure>`)
      .join('')}</body>`,
  );
  await strip.screenshot({ path: resolve(shots, name), fullPage: true });
  await strip.close();
}

test('the gallery is reachable from the preview and shows every section without a fault', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('a[href="/gallery/"]')).toBeVisible();
  // Problems are gathered from here on, so messages from the preview page opened above don't count
  // against the gallery.
  const problems = await openGallery(page);
  for (const id of ['characters', 'effects', 'sequences', 'particles', 'materials', 'dialogue']) await expect(page.locator(`#${id}`)).toBeVisible();
  // The 14 effects and the separate humming card make 15.
  await expect(page.locator('#effect-grid [data-effect]')).toHaveCount(15);
  // Every face came to life: its shadow drawing is written.
  const drawn = await page.evaluate(() => [...document.querySelectorAll('morph-bot')].filter((b) => b.shadowRoot?.querySelector('svg #head-path')?.getAttribute('d')).length);
  // Playwright's locator also looks into open shadow roots, while the query above sees just the
  // document itself. The two totals therefore agree only if the document's bots all have a head
  // outline and none is nested in another element's shadow.
  expect(drawn).toBe(await page.locator('morph-bot').count());
  await page.screenshot({ path: resolve(shots, 'top-390.png') });
  await page.setViewportSize({ width: 320, height: 640 });
  // Nothing is wider than a small phone, the large particle face included.
  await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBe(320);
  await page.locator('#characters').scrollIntoViewIfNeeded();
  await page.screenshot({ path: resolve(shots, 'characters-320.png') });
  // This comes last so that problems caused by the resize and the scrolling are included.
  expect(problems).toEqual([]);
});

test('contact sheet: all 14 effects at their hold, and the humming markers', async ({ page }) => {
  // Faces out of view stand still, so the whole sheet is put in view at once.
  await page.setViewportSize({ width: 640, height: 1400 });
  await openGallery(page);
  await page.locator('#effects').evaluate((el) => el.scrollIntoView());
  // The hold of 20 s is longer than the 10 s the wait below allows, so the first effect is still
  // held when the last one gets there.
  await page.fill('#effect-hold', '20000');
  await page.click('[data-gallery="effects-all"]');
  // The effects must be in their hold at the same moment, not one after another, because the
  // layers are read and the sheet is taken in one go. A bot without a snapshot counts as not there
  // yet.
  await page.waitForFunction(
    (ids) => ids.every((id) => (document.querySelector(`[data-effect="${id}"] morph-bot`) as BotLike).snapshot()?.morphPhase === 'HOLD'),
    MORPH_EFFECT_IDS as string[],
    { timeout: 10_000 },
  );
  const layers = await page.evaluate((ids) =>
    ids.map((id) => {
      const svg = (document.querySelector(`[data-effect="${id}"] morph-bot`) as BotLike).shadowRoot.querySelector('svg')!;
      // A layer counts as shown unless its display attribute is none. The list must hold exactly
      // the card's own effect, so a second layer left showing fails as well.
      const shown = [...svg.querySelectorAll('g.morph-effect-layer')].filter((g) => g.getAttribute('display') !== 'none').map((g) => g.getAttribute('data-morph-effect'));
      const eyes = [...svg.querySelectorAll('.eye-path')].map((e) => (e as SVGElement).style.display);
      // The count runs over the children of all effect layers, hidden layers included. The zero
      // expected for ball and whirl therefore also means that no other layer holds a visible part.
      return { id, shown, eyes, drawn: svg.querySelectorAll('g.morph-effect-layer > :not([display="none"])').length };
    }),
  MORPH_EFFECT_IDS as string[]);
  for (const layer of layers) {
    expect(layer.shown, layer.id).toEqual([layer.id]);
    expect(layer.eyes, layer.id).toEqual(['none', 'none']);
    // Ball and whirl only move the disc; send, receive and gather have moments with nothing drawn; the rest always draw.
    if (layer.id === 'ball' || layer.id === 'whirl') expect(layer.drawn, layer.id).toBe(0);
    else if (!['send', 'receive', 'gather'].includes(layer.id)) expect(layer.drawn, layer.id).toBeGreaterThan(0);
  }
  // Humming isn't among the effect ids checked above, so its markers are counted apart: parts that
  // sit directly under the svg and aren't hidden.
  const moons = await page.evaluate(() => {
    const svg = (document.querySelector('[data-effect="humming"] morph-bot') as BotLike).shadowRoot.querySelector('svg')!;
    return [...svg.querySelectorAll(':scope > .morph-part')].filter((el) => el.getAttribute('display') !== 'none').length;
  });
  expect(moons).toBe(2);
  await page.locator('#effects').screenshot({ path: resolve(shots, 'contact-sheet.png') });
});

test('strip: a celebrate spin draws ribbons in front of and behind the head, within the limits', async ({ page }) => {
  await page.setViewportSize({ width: 640, height: 900 });
  await openGallery(page);
  // Centring leaves room above and below the face, which the widened clip of `faceShot` needs.
  await page.locator('#particle-bot').evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const pictures: Array<{ caption: string; png: Buffer }> = [];
  const counts: Array<{ s: number; front: number; back: number; particles: number }> = [];
  await stepThrough(page, '#particle-bot', 'celebrate', [0.3, 0.8, 1.4, 2.2, 3.2, 4.2, 5.0, 5.8], async (s) => {
    counts.push({
      s,
      ...(await page.evaluate(() => {
        const root = (document.querySelector('#particle-bot') as BotLike).shadowRoot;
        // A trail path may exist with an empty outline, so ribbons are counted by whether
        // something is drawn and not by the number of elements.
        const drawnIn = (id: string) => [...root.querySelectorAll(`#${id} path[data-trail]`)].filter((p) => (p.getAttribute('d') ?? '') !== '').length;
        // `particles` counts the trail elements behind the head whether they are drawn or not,
        // since the limit below is about how many exist.
        return { front: drawnIn('particles-front'), back: drawnIn('particles-back'), particles: root.querySelectorAll('#particles-back [data-trail]').length };
      })),
    });
    pictures.push({ caption: `celebrate ${s.toFixed(1)} s`, png: await faceShot(page, '#particle-bot') });
  });
  // The window keeps five of the eight samples, from 0.8 to 4.2 s. Ribbons pass in front and
  // behind by turns, so one sample with a front ribbon and one with a back ribbon suffice, and
  // they needn't be the same.
  const during = counts.filter((c) => c.s >= 0.8 && c.s <= 4.2);
  expect(during.some((c) => c.front > 0)).toBe(true);
  expect(during.some((c) => c.back > 0)).toBe(true);
  // The limit is checked on the full list, including the samples outside the window.
  for (const c of counts) expect(c.particles).toBeLessThanOrEqual(136);
  await saveStrip(page, 'celebrate-strip.png', pictures);
});

test('strip: waking throws one burst of 9 to 13 behind the head, gone within a second', async ({ page }) => {
  await page.setViewportSize({ width: 640, height: 900 });
  await openGallery(page);
  await page.locator('#particle-bot').evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const pictures: Array<{ caption: string; png: Buffer }> = [];
  const counts: number[] = [];
  await stepThrough(page, '#particle-bot', 'waking', [0.45, 0.6, 0.75, 0.9, 1.1, 1.3, 1.6, 2.2], async (s) => {
    // Children are counted whether visible or not, so a burst is gone only when its elements have
    // been removed.
    counts.push(await page.evaluate(() => (document.querySelector('#particle-bot') as BotLike).shadowRoot.querySelector('#particles-back')!.childElementCount));
    pictures.push({ caption: `waking ${s.toFixed(2)} s`, png: await faceShot(page, '#particle-bot') });
  });
  expect(counts[0]).toBe(0);
  // The peak over the samples is used, so the burst isn't tied to one exact frame. The first
  // sample, after 27 steps, must come before it and the last, after 132, must find the layer empty
  // again. The upper bound would also catch two bursts at once.
  const most = Math.max(...counts);
  expect(most).toBeGreaterThanOrEqual(9);
  expect(most).toBeLessThanOrEqual(13);
  expect(counts[counts.length - 1]).toBe(0);
  await saveStrip(page, 'waking-strip.png', pictures);
});

test('a sequence plays its steps with their morphs and reports its end', async ({ page }) => {
  await openGallery(page);
  // Its holds run down only while the face is in view.
  await page.locator('#sequence-bot').scrollIntoViewIfNeeded();
  const result = await page.evaluate(async () => {
    const bot = document.querySelector('#sequence-bot') as BotLike & { playSequence(steps: unknown): Promise<unknown> };
    const heard: string[] = [];
    // The listeners go on before the sequence is started, so an event fired synchronously by the
    // call is still heard.
    for (const type of ['sequencestart', 'sequencestep', 'sequenceend', 'morphstart', 'morphend']) bot.addEventListener(type, () => heard.push(type));
    const outcome = await bot.playSequence([
      { state: 'happy', hold: 200, morph: 'bang', morphHold: 200 },
      { state: 'idle', hold: 100 },
    ]);
    return { outcome, heard, state: bot.snapshot()!.state };
  });
  expect(result.outcome).toEqual({ cancelled: false, cycles: 1 });
  // The order shows that the morph of the first step ends before the second step begins. The
  // second step has no morph, hence the single pair of morph events.
  expect(result.heard).toEqual(['sequencestart', 'sequencestep', 'morphstart', 'morphend', 'sequencestep', 'sequenceend']);
  expect(result.state).toBe('idle');
});

test('a state entry during a preview settles it as cancelled', async ({ page }) => {
  await openGallery(page);
  const outcome = await page.evaluate(async () => {
    const bot = document.querySelector('[data-effect="orbit"] morph-bot') as BotLike;
    // The promise is kept and not awaited, because the state change has to arrive while the morph
    // is still in its 5 s hold.
    const played = bot.playMorph('orbit', { hold: 5000 });
    await new Promise((r) => setTimeout(r, 300));
    bot.setState('happy');
    // The race gives up 2 s after the state change, about 2.3 s into the morph. That is well
    // before the hold would run out, so a normal ending can't pass for a cancelled one.
    return Promise.race([played, new Promise((r) => setTimeout(() => r('unsettled'), 2000))]);
  });
  expect(outcome).toEqual({ cancelled: true });
});

test('a dialogue speaks with the generated sprite; its text, state and morph follow the voice', async ({ page }) => {
  const requests: string[] = [];
  // Requests are recorded before the gallery opens, so assets fetched during loading and those
  // fetched when the dialogue starts are both in the list.
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  const problems = await openGallery(page);
  await page.selectOption('#dialogue-voice', 'animalese');
  await page.locator('#dialogue').scrollIntoViewIfNeeded();
  // This promise must not be awaited yet: it settles when the dialogue ends, and the dialogue
  // starts with the click below. Starting it first puts the listeners in place in time.
  const heard = page.evaluate(
    () =>
      new Promise<{ types: string[]; states: string[]; audioTimes: number; said: string[] }>((resolve) => {
        const bot = document.querySelector('#dialogue-bot') as BotLike;
        const types: string[] = [];
        const states: string[] = [];
        const said: string[] = [];
        let audioTimes = 0;
        for (const type of ['dialoguestart', 'dialogueaction', 'dialoguecharacter', 'morphstart', 'morphend', 'dialogueend']) {
          bot.addEventListener(type, (event) => {
            const detail = (event as CustomEvent).detail ?? {};
            // Character events in a row are folded into one entry, so the expected list doesn't
            // depend on the length of the text. An event of another kind in between starts a new
            // entry.
            if (type !== 'dialoguecharacter' || types[types.length - 1] !== type) types.push(type);
            if (type === 'dialoguecharacter') {
              // The shown text is read at each character event, which gives one entry per
              // character. Its length is therefore the number that the audio times are compared
              // with, and its last entry must be the full text.
              said.push(document.getElementById('dialogue-said')!.textContent ?? '');
              if (typeof detail.audioTime === 'number') audioTimes += 1;
            }
            if (type === 'dialogueaction' && detail.node?.type === 'state') states.push(detail.node.state);
            if (type === 'dialogueend') resolve({ types, states, audioTimes, said });
          });
        }
      }),
  );
  await page.click('[data-gallery="dialogue-play"]');
  // The picture is taken 1.5 s after the click, while the listeners are still collecting.
  await page.waitForTimeout(1500);
  await page.locator('#dialogue').screenshot({ path: resolve(shots, 'dialogue.png') });
  const run = await heard;
  expect(run.types).toEqual([
    'dialoguestart',
    'dialogueaction',
    'dialoguecharacter',
    'dialogueaction',
    'morphstart',
    'morphend',
    'dialogueaction',
    'dialoguecharacter',
    'dialogueaction',
    'dialogueend',
  ]);
  expect(run.states).toEqual(['waking', 'happy']);
  expect(await page.evaluate(() => (document.querySelector('#dialogue-bot') as BotLike).snapshot()!.state)).toBe('happy');
  expect(run.said[run.said.length - 1]).toBe('你好！我是你的助手。Nice to meet you, 今天也一起加油吧。');
  expect(requests).toEqual(expect.arrayContaining(['/gallery/assets/avatar-voice/english-sprite.json', '/gallery/assets/avatar-voice/english-sprite.wav', '/gallery/assets/avatar-pinyin.js']));
  const audio = await page.evaluate(async () => {
    const context = new AudioContext();
    // Without an audio output `resume` may stay pending, so the probe stops waiting after 300 ms
    // and takes whatever state the context is in.
    await Promise.race([context.resume(), new Promise((r) => setTimeout(r, 300))]);
    const state = context.state;
    await context.close();
    return state;
  });
  // Where this Chromium has a running audio output, every character is placed by the voice's own cues.
  if (audio === 'running') expect(run.audioTimes).toBe(run.said.length);
  // The full text must still stand after the dialogue has ended, not just at its last character.
  expect(await page.locator('#dialogue-said').textContent()).toBe('你好！我是你的助手。Nice to meet you, 今天也一起加油吧。');
  expect(problems).toEqual([]);
});
