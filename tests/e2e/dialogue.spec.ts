/*
 * Checks how dialogues sound and what events they send, first on the lab page and then in the
 * dashboard itself. The lab tests open the page under one of two content policies, call
 * DialogueLab inside the browser, and compare the returned events, timings and audio counts. Under
 * the dashboard's policy the sampled voice cannot fetch its sprite, so the text has to play on
 * without sound and leave warnings. The last two tests use the real app, one to show that nothing
 * for speech is loaded early and one to run a dialogue on its own face.
 */
import { expect, openApp, test } from './fixtures';
import { openLab } from './dialogue-lab/lab';

/**
 * Describes the harness object from the test's side, since page.evaluate carries no types across.
 * A change to chirp, speak or audioState in the harness has to be repeated here by hand.
 */
type Lab = {
  DialogueLab: {
    chirp(voice: string, character: string, rate?: number): Promise<{ soundingMs: number; hz: number; peak: number; lengthMs: number }>;
    speak(script: unknown, options: Record<string, unknown>, spriteFolder?: string): Promise<{
      result: Record<string, unknown>;
      heard: Array<{ type: string; t: number; detail: Record<string, unknown> }>;
      state: string;
      rotation: number;
      opened: number;
      closed: number;
    }>;
    audioState(): Promise<string>;
  };
};

test.describe('chirps rendered offline', () => {
  // Each row gives voice, character, rate, expected pitch and expected length. At rate 2 the rpg
  // chirp rises from 309 to 437 Hz, about 1.41 times, yet keeps its 58 ms.
  for (const [voice, character, rate, hz, lengthMs] of [
    ['gameboy', 'a', 1, 239, 45],
    ['rpg', 'a', 1, 309, 58],
    ['rpg', 'a', 2, 437, 58],
    ['gameboy', '中', 1, 236, 45],
  ] as const) {
    test(`${voice} ${character} at rate ${rate} sounds near ${hz} Hz for about ${lengthMs} ms`, async ({ page }) => {
      await openLab(page, 'dashboard');
      // The callback runs in the browser and cannot see the loop's variables, so they are passed
      // in as an argument.
      const tone = await page.evaluate(([v, c, r]) => (window as unknown as Lab).DialogueLab.chirp(v, c, r), [voice, character, rate] as const);
      // Allows 3 percent either way: for 239 Hz, from about 231.8 to 246.2.
      expect(tone.hz).toBeGreaterThan(hz * 0.97);
      expect(tone.hz).toBeLessThan(hz * 1.03);
      // The fall reaches silence at the chirp's length; the oscillator stops 10 ms later.
      expect(tone.soundingMs).toBeGreaterThan(lengthMs - 8);
      // A 45 ms chirp may thus sound for more than 37 and up to 55.1 ms, the last 0.1 being slack
      // on the 10 ms tail.
      expect(tone.soundingMs).toBeLessThanOrEqual(lengthMs + 10.1);
      // The length is measured from a much lower threshold, 0.0001, so a barely audible chirp
      // could pass it. This asks for a real signal.
      expect(tone.peak).toBeGreaterThan(0.01);
    });
  }
});

test.describe('dialogues in Chromium', () => {
  test('under the dashboard policy a sampled voice plays silently with its events and warnings', async ({ page }) => {
    const warnings: string[] = [];
    // Attached before the page opens, so warnings from loading are caught as well.
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    const requests = await openLab(page, 'dashboard');
    expect(requests).not.toContain('/avatar-pinyin.js');
    const run = await page.evaluate(() =>
      (window as unknown as Lab).DialogueLab.speak([{ type: 'text', text: '你好，Hi' }, { type: 'state', state: 'happy', duration: 50 }, { type: 'text', text: '!' }], {}, 'avatar-voice/'),
    );
    // The same array has grown since the check above: the pinyin script is fetched when a dialogue
    // needs it, not when the page opens.
    expect(requests).toContain('/avatar-pinyin.js');
    expect(run.result).toMatchObject({ cancelled: false, text: '你好，Hi!' });
    const characters = run.heard.filter((h) => h.type === 'dialoguecharacter');
    // Chinese characters give their pinyin without tones, letters come in lower case, and
    // punctuation stands for itself.
    expect(characters.map((h) => h.detail.phonetic)).toEqual(['ni', 'hao', '，', 'h', 'i', '!']);
    // The exact key list also shows that the silent run carries no audioTime or phoneme, which the
    // sampled run below does.
    for (const h of characters) expect(Object.keys(h.detail).sort()).toEqual(['character', 'index', 'phonetic', 'text']);
    // The first text has five characters, then comes the state change as an action, then the sixth
    // character from the second text.
    expect(run.heard.map((h) => h.type)).toEqual(['dialoguestart', ...characters.map(() => 'dialoguecharacter').slice(0, 5), 'dialogueaction', 'dialoguecharacter', 'dialogueend']);
    // 你 takes 92 ms, so 好 comes no sooner.
    expect(characters[1]!.t - characters[0]!.t).toBeGreaterThanOrEqual(90);
    expect(run.state).toBe('happy');
    expect(warnings.filter((w) => w.includes('could not load the Animalese voice bank'))).toHaveLength(1);
    // The bank is tried once for the whole dialogue, but each of the two text parts reports that
    // it could not be synthesized.
    expect(warnings.filter((w) => w.includes('could not synthesize Animalese dialogue'))).toHaveLength(2);
    // The policy blocks the fetch before it becomes a request, so no sprite path is listed. The
    // warnings above are the proof that it was tried.
    expect(requests.filter((r) => r.startsWith('/avatar-voice/'))).toEqual([]);
  });

  test('a chirp voice speaks through one audio output, closed when the director goes', async ({ page }) => {
    await openLab(page, 'dashboard');
    const run = await page.evaluate(() =>
      (window as unknown as Lab).DialogueLab.speak([{ type: 'text', text: 'Hi，中' }, { type: 'rotate', angle: 270, duration: 20 }], { voice: 'gameboy', rate: 2 }),
    );
    expect(run.result).toMatchObject({ cancelled: false, text: 'Hi，中' });
    expect(run.heard.filter((h) => h.type === 'dialoguecharacter').map((h) => h.detail.phonetic)).toEqual(['h', 'i', '，', 'zhong']);
    // The announced duration adds up the parts at rate 2: h 36, i 36, the comma 81, 中 59 and the
    // turn 20, together 232 ms.
    expect(run.heard.find((h) => h.type === 'dialoguestart')!.detail).toMatchObject({ voice: 'gameboy', rate: 2, duration: 36 + 36 + 81 + 59 + 20 });
    // The script asks for 270, but the bot ends at 180, so the angle is capped and not taken as
    // given.
    expect(run.rotation).toBe(180);
    // One output serves all the characters, and it is closed by the time the director has been
    // disposed of.
    expect([run.opened, run.closed]).toEqual([1, 1]);
  });

  test('with the generated sprite the sampled voice speaks and the text follows its cues', async ({ page }) => {
    const requests = await openLab(page, 'sprite');
    const audio = await page.evaluate(() => (window as unknown as Lab).DialogueLab.audioState());
    // The cues follow the audio clock, which stands still unless the context is running, so the
    // test is skipped on a browser without working output.
    test.skip(audio !== 'running', `this Chromium's audio output is ${audio}`);
    const run = await page.evaluate(() =>
      (window as unknown as Lab).DialogueLab.speak([{ type: 'text', text: '你好 ok' }], { voice: 'animalese', englishMode: 'letters' }, 'avatar-voice/'),
    );
    expect(requests).toEqual(expect.arrayContaining(['/avatar-voice/english-sprite.json', '/avatar-voice/english-sprite.wav']));
    expect(run.result).toMatchObject({ cancelled: false, text: '你好 ok' });
    const characters = run.heard.filter((h) => h.type === 'dialoguecharacter');
    // The space gets an event of its own, so joining the characters gives back the full text.
    expect(characters.map((h) => h.detail.character).join('')).toBe('你好 ok');
    expect(characters[0]!.detail).toMatchObject({ phonetic: 'ni', phoneme: 'ni', groupCharacter: '你' });
    const times = characters.map((h) => h.detail.audioTime as number);
    // Compared with a sorted copy, because sort changes its array in place. Equal times are
    // accepted; a step backwards is not.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    const start = run.heard.find((h) => h.type === 'dialoguestart')!;
    const end = run.heard.find((h) => h.type === 'dialogueend')!;
    // Leaves 10 percent of slack: an announced 1000 ms must take at least 900. A run that raced
    // through the text without waiting for the sound would fail.
    expect(end.t - start.t).toBeGreaterThanOrEqual((start.detail.duration as number) * 0.9);
    // The voice's output is closed once its director is dropped.
    expect([run.opened, run.closed]).toEqual([1, 1]);
  });
});

test('the dashboard starts without loading the pinyin converter or any sound', async ({ page }) => {
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await openApp(page);
  await page.locator('#main-nav').getByText('助手').click();
  // Gives a late request time to show up after the assistant page opens, since the check below
  // looks once for something that must be absent.
  await page.waitForTimeout(300);
  // Shows that the listener really saw the app load. Without it, the empty result below could come
  // from having recorded nothing.
  expect(requests.length).toBeGreaterThan(1);
  expect(requests.filter((url) => /avatar-pinyin|english-sprite/.test(url))).toEqual([]);
});

test('in the dashboard page the navigation face performs a dialogue silently, with its events and warnings', async ({ page }) => {
  const warnings: string[] = [];
  const requests: string[] = [];
  page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  await openApp(page);
  // The face sits in the shadow root of home-assistant, which document.querySelector does not
  // enter, and it may be mounted after openApp returns.
  await page.waitForFunction(() => document.querySelector('home-assistant')?.shadowRoot?.querySelector('morph-bot'));
  const run = await page.evaluate(async () => {
    type Bot = HTMLElement & { performDialogue(script: unknown, options?: unknown): Promise<Record<string, unknown>>; paused: boolean };
    const bot = document.querySelector('home-assistant')!.shadowRoot!.querySelector('morph-bot') as Bot;
    const heard: Array<{ type: string; detail: Record<string, unknown> }> = [];
    for (const type of ['dialoguestart', 'dialoguecharacter', 'dialogueaction', 'dialogueend']) {
      bot.addEventListener(type, (e) => {
        // Node and script are removed from a copy, as in the lab, because the list has to travel
        // back from the browser as plain data.
        const detail = { ...(e as CustomEvent).detail };
        delete detail.node;
        delete detail.script;
        heard.push({ type, detail });
      });
    }
    // Read before the dialogue starts, because performing may change the pause for its duration.
    const pausedBefore = bot.paused;
    const result = await bot.performDialogue([{ type: 'text', text: '你好' }, { type: 'pause', duration: 60 }, { type: 'text', text: 'ok' }]);
    return { result, heard, pausedBefore, pausedAfter: bot.paused };
  });
  expect(run.result).toMatchObject({ cancelled: false, text: '你好ok' });
  // The two characters on either side of the pause frame one action event, so the pause is
  // performed in its place in the script.
  expect(run.heard.map((h) => h.type)).toEqual(['dialoguestart', 'dialoguecharacter', 'dialoguecharacter', 'dialogueaction', 'dialoguecharacter', 'dialoguecharacter', 'dialogueend']);
  expect(run.heard.filter((h) => h.type === 'dialoguecharacter').map((h) => h.detail.phonetic)).toEqual(['ni', 'hao', 'o', 'k']);
  // No voice was passed in, so this is the one the face uses by default.
  expect(run.heard[0]!.detail).toMatchObject({ voice: 'playful' });
  // The face's own pause comes back as it was.
  expect(run.pausedAfter).toBe(run.pausedBefore);
  expect(warnings.filter((w) => w.includes('could not load the Animalese voice bank'))).toHaveLength(1);
  // The pause splits the script into two text parts, and each one warns, while the voice bank is
  // tried once.
  expect(warnings.filter((w) => w.includes('could not synthesize Animalese dialogue'))).toHaveLength(2);
  expect(requests).toContain('/app/assets/avatar-pinyin.js');
  expect(requests.filter((r) => r.includes('avatar-voice') || r.includes('english-sprite'))).toEqual([]);
});
