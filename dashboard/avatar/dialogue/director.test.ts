/*
 * Runs the dialogue director against fakes and checks the events it sends, the result its promise
 * gives and the state it leaves the element and voice in. A test starts a play without awaiting
 * it, because the play moves on only when the fake frames tick; runFor ticks them and lets
 * promises settle in between. The event records live on the fake bot, the call logs on the bot and
 * the voice, and the play's result in a box filled once its promise settles. Sampled speech is
 * driven by hand, by setting the playback handle's position.
 */
import { describe, expect, it } from 'vitest';
import type { SpeechLike } from './bot';
import { createDialogueDirector, type DialogueResult } from './director';
import { FakeBot, FakeFrames, FakeVoice, fixturePhonetics, runFor, settle } from './director-fakes';

/**
 * Each call builds a fresh set, so no clock, log or token carries over from one test to the next.
 */
function setup() {
  const bot = new FakeBot();
  const voice = new FakeVoice();
  const frames = new FakeFrames();
  const director = createDialogueDirector({ bot, voice, frames, phonetics: fixturePhonetics });
  return { bot, voice, frames, director };
}

/**
 * Collects the outcome without awaiting it: awaiting a play before its frames have ticked would
 * never return. An empty box means the play has not settled yet.
 */
function track(promise: Promise<DialogueResult>) {
  const box: { result?: DialogueResult; error?: unknown } = {};
  promise.then(
    (r) => (box.result = r),
    (e) => (box.error = e),
  );
  return box;
}

/**
 * Builds speech from pairs of character and start time. A cue with an empty character gets an
 * empty phoneme, like a closing silence.
 */
const speech = (cues: Array<[string, number]>, duration: number): SpeechLike => ({
  buffer: new Float32Array(10),
  duration,
  cues: cues.map(([char, start]) => ({ char, start, phoneme: char ? 'x' : '', pitch: 1.5 })),
});

describe('a chirp dialogue', () => {
  it('announces each character at the start of its own time, then acts, then ends', async () => {
    const { bot, voice, frames, director } = setup();
    const at: number[] = [];
    bot.addEventListener('dialoguecharacter', () => at.push(frames.time));
    const box = track(director.play([{ type: 'text', text: '你好' }, { type: 'state', state: 'happy', duration: 50 }], { voice: 'gameboy' }));
    await runFor(frames, 400);
    expect(bot.types()).toEqual(['dialoguestart', 'dialoguecharacter', 'dialoguecharacter', 'dialogueaction', 'dialogueend']);
    // A wait ends on the first frame at or past its time, so it can run over by less than one
    // frame. With 16 ms frames, 118 ms takes 8 frames, which is 128 ms.
    expect(at[1]! - at[0]!).toBeGreaterThanOrEqual(118);
    expect(at[1]! - at[0]!).toBeLessThan(118 + 16);
    expect(bot.of('dialoguecharacter')).toMatchObject([
      { character: '你', phonetic: 'ni', text: '你', index: 0 },
      { character: '好', phonetic: 'hao', text: '你好', index: 0 },
    ]);
    // toMatchObject ignores extra keys, so the missing phoneme needs a check of its own.
    expect(bot.of('dialoguecharacter')[0]).not.toHaveProperty('phoneme');
    expect(voice.calls.filter((c) => c.startsWith('chirp'))).toEqual(['chirp 你 gameboy 1', 'chirp 好 gameboy 1']);
    expect(bot.of('dialoguestart')[0]).toMatchObject({ duration: 118 * 2 + 50, voice: 'gameboy', rate: 1, englishMode: 'phonetic' });
    const end = bot.of('dialogueend')[0]!;
    expect(end).toMatchObject({ cancelled: false, text: '你好' });
    expect(box.result).toEqual({ cancelled: false, duration: end.duration, text: '你好' });
    expect(end.duration).toBe(director.elapsed);
    // The frames overshoot: 128 + 128 + 64 ms pass for a script of 286 ms. The director caps the
    // count at the total.
    expect(director.elapsed).toBeLessThanOrEqual(director.total);
    expect(director.playing).toBe(false);
    // A frame still queued here would mean a loop that outlived its play.
    expect(frames.pending).toBe(0);
  });

  it('reports progress on every counted frame, never past the total', async () => {
    const { bot, frames, director } = setup();
    void director.play([{ type: 'pause', duration: 40 }, { type: 'text', text: 'a' }], { voice: 'rpg' });
    await runFor(frames, 300);
    const progress = bot.of('dialogueprogress');
    expect(progress.length).toBeGreaterThan(3);
    const values = progress.map((p) => p.elapsed as number);
    // Comparing with a sorted copy proves that elapsed never runs backwards.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(Math.max(...values)).toBeLessThanOrEqual(director.total);
    // The waits add up to at least the total and elapsed is capped there, so the last report is
    // exactly 1.
    expect(progress.at(-1)).toMatchObject({ duration: director.total, progress: 1, text: 'a' });
  });

  it('applies each action after announcing it', async () => {
    const { bot, frames, director } = setup();
    const seen: string[] = [];
    // Takes a snapshot while the event is being sent, so it shows what had been applied to the bot
    // by then.
    bot.addEventListener('dialogueaction', () => seen.push(`${bot.calls.length} ${bot.rotation}`));
    void director.play(
      [{ type: 'text', text: 'a' }, { type: 'rotate', angle: 270, duration: 0 }, { type: 'state', state: 'idle', duration: 0 }],
      { voice: 'rpg' },
    );
    await runFor(frames, 200);
    // At the rotate event nothing has changed yet; at the state event the rotation is in place but
    // setState has not been called. FakeBot stores rotation as given, so the 180 comes from the
    // normalized node and not from the element.
    expect(seen).toEqual(['0 0', '0 180']);
    expect(bot.rotation).toBe(180);
    expect(bot.calls).toEqual(['state idle true']);
  });
});

describe('refusals and replacement', () => {
  it('rejects a refused script at once and leaves a running dialogue alone', async () => {
    const { bot, frames, director } = setup();
    void director.play([{ type: 'text', text: 'hello there' }], { voice: 'rpg' });
    await runFor(frames, 50);
    // The script is checked before play touches any shared state, which is why the running
    // dialogue keeps its token and sends no end.
    await expect(director.play([{ type: 'pause' }])).rejects.toThrow('Dialogue requires some visible text');
    expect(director.playing).toBe(true);
    expect(bot.types()).not.toContain('dialogueend');
  });

  it('ends the first dialogue, as cancelled, before the second starts', async () => {
    const { bot, frames, director } = setup();
    const first = track(director.play([{ type: 'text', text: 'hello' }], { voice: 'rpg' }));
    await runFor(frames, 100);
    // Replacing runs inside this call, before its first await: the first dialogue's end is sent
    // before the second takes its own token.
    const second = track(director.play([{ type: 'text', text: 'ok' }], { voice: 'rpg' }));
    await runFor(frames, 400);
    const types = bot.types();
    const firstEnd = types.indexOf('dialogueend');
    expect(types.lastIndexOf('dialoguestart')).toBeGreaterThan(firstEnd);
    expect(bot.of('dialogueend')).toMatchObject([{ cancelled: true }, { cancelled: false, text: 'ok' }]);
    // The result names the node where the play broke off; the time and text reached are on the
    // dialogueend event instead.
    expect(first.result).toEqual({ cancelled: true, index: 0 });
    expect(second.result).toMatchObject({ cancelled: false, text: 'ok' });
    expect(bot.of('dialoguecharacter').at(-1)).toMatchObject({ text: 'ok' });
  });
});

describe('pause, resume and stop', () => {
  it('sends one pause for two pauses, none for a resume without a pause and nothing for a stop while idle', async () => {
    const { bot, voice, frames, director } = setup();
    director.stop();
    director.resume();
    expect(bot.events).toEqual([]);
    // Stopping while idle still silences the voice, but it sends no event because nothing was
    // playing.
    expect(voice.calls).toEqual(['stop']);
    void director.play([{ type: 'text', text: 'hello' }], { voice: 'rpg' });
    await runFor(frames, 50);
    director.resume();
    // Both methods return the director even when they do nothing, so repeated calls can be
    // chained.
    director.pause().pause();
    director.resume().resume();
    expect(bot.types().filter((t) => t === 'dialoguepause' || t === 'dialogueresume')).toEqual(['dialoguepause', 'dialogueresume']);
    expect(voice.calls).toContain('suspend');
  });

  it('counts no time while paused, and goes on where it stood', async () => {
    const { bot, frames, director } = setup();
    void director.play([{ type: 'text', text: 'abc' }], { voice: 'rpg' });
    await runFor(frames, 50);
    director.pause();
    const stood = director.elapsed;
    const said = bot.of('dialoguecharacter').length;
    // Frames go on ticking through the pause. The director keeps moving its time mark in them, so
    // these 500 ms are not counted in one jump on resume.
    await runFor(frames, 500);
    expect(director.elapsed).toBe(stood);
    expect(bot.of('dialoguecharacter').length).toBe(said);
    expect(bot.paused).toBe(true);
    director.resume();
    await runFor(frames, 400);
    expect(bot.of('dialogueend')).toMatchObject([{ cancelled: false, text: 'abc' }]);
  });

  it('moves a paused element while it speaks and pauses it again at the end', async () => {
    const { bot, frames, director } = setup();
    bot.paused = true;
    void director.play([{ type: 'text', text: 'a' }], { voice: 'rpg' });
    // No await stands between the call and this check: play wakes the element before it first
    // yields.
    expect(bot.paused).toBe(false);
    await runFor(frames, 200);
    expect(bot.calls).toEqual(['play', 'pause']);
    expect(bot.paused).toBe(true);
  });

  // Both ways of stopping start from a paused element that the play has set in motion, so only the
  // option can account for the difference at the end.
  it('puts the element back as it was on a stop that restores the pause, and not on a plain stop', async () => {
    for (const restorePause of [true, false]) {
      const { bot, frames, director } = setup();
      bot.paused = true;
      const box = track(director.play([{ type: 'text', text: 'hello' }], { voice: 'rpg' }));
      await runFor(frames, 50);
      director.stop({ restorePause });
      // Gives the stale frame a chance to notice the new token, so that the play's promise
      // settles.
      await runFor(frames, 50);
      expect(bot.paused).toBe(restorePause);
      // The exact one-entry list also shows that the play, when it winds down after the stop, does
      // not send a second end.
      expect(bot.of('dialogueend')).toEqual([{ cancelled: true, duration: director.elapsed, text: director.spokenText }]);
      expect(box.result).toMatchObject({ cancelled: true });
      expect(bot.types().at(-1)).toBe('dialogueend');
    }
  });

  it('says nothing more after a stop made by one of its own listeners', async () => {
    const { bot, frames, director } = setup();
    // The stop happens while the character event is still being sent. The director has to look at
    // its token right after the event, before it waits or moves on to the next character.
    bot.addEventListener('dialoguecharacter', () => director.stop(), { once: true });
    const box = track(director.play([{ type: 'text', text: 'abc' }, { type: 'pause' }], { voice: 'rpg' }));
    await runFor(frames, 800);
    expect(bot.types()).toEqual(['dialoguestart', 'dialoguecharacter', 'dialogueend']);
    // The index is 0 because the first text was cut short, although the pause node after it was
    // never reached.
    expect(box.result).toEqual({ cancelled: true, index: 0 });
  });

  it('ends without a start when stopped while its voice is still getting ready', async () => {
    const { bot, voice, frames, director } = setup();
    let open!: () => void;
    // The executor runs at once, so `open` is assigned before it is used. Until it is called, the
    // play stays held at the voice's resume.
    voice.resumeGate = new Promise((resolve) => (open = resolve));
    const box = track(director.play([{ type: 'text', text: 'hi' }], { voice: 'rpg' }));
    await settle();
    director.stop();
    open();
    await runFor(frames, 50);
    // The end comes from the stop itself. When the gate opens, the play finds its token outdated
    // and leaves without announcing a start.
    expect(bot.types()).toEqual(['dialogueend']);
    expect(box.result).toEqual({ cancelled: true, index: 0 });
  });

  it('stops and closes its voice when dropped', async () => {
    const { bot, voice, frames, director } = setup();
    void director.play([{ type: 'text', text: 'hello' }], { voice: 'rpg' });
    await runFor(frames, 30);
    director.dispose();
    // The order matters: the sound is stopped before the outputs are closed.
    expect(voice.calls.slice(-2)).toEqual(['stop', 'dispose']);
    expect(bot.of('dialogueend')).toHaveLength(1);
  });
});

describe('morph nodes', () => {
  it('waits the hold and settle time, then for the morph to finish', async () => {
    const { bot, frames, director } = setup();
    const box = track(director.play([{ type: 'morph', effect: 'radar' }, { type: 'text', text: 'a' }], { voice: 'rpg' }));
    await runFor(frames, 1100);
    // The script gives no duration, so the 700 is the hold that normalizing filled in.
    expect(bot.calls).toEqual(['morph radar 700 default']);
    expect(bot.of('dialoguecharacter')).toHaveLength(0);
    // The morph's promise is still open, and the director awaits it after its timed wait, so no
    // number of frames brings the next character.
    await runFor(frames, 400);
    expect(bot.of('dialoguecharacter')).toHaveLength(0);
    bot.morphs[0]!.settle({});
    await runFor(frames, 200);
    expect(box.result).toMatchObject({ cancelled: false, text: 'a' });
  });

  it('ends cleanly as cancelled when the morph is cut short by a state entry', async () => {
    const { bot, voice, frames, director } = setup();
    bot.paused = true;
    const box = track(director.play([{ type: 'text', text: 'a' }, { type: 'morph', effect: 'dots', duration: 100 }, { type: 'text', text: 'b' }], { voice: 'rpg' }));
    await runFor(frames, 200);
    // The outcome is read only after the hold and settle time has been waited out, so the play
    // goes on a while before it ends.
    bot.morphs[0]!.settle({ cancelled: true });
    await runFor(frames, 600);
    // Index 1 is the morph node; the text 'b' after it is never spoken.
    expect(box.result).toEqual({ cancelled: true, index: 1 });
    expect(director.playing).toBe(false);
    expect(bot.of('dialogueend')).toEqual([{ cancelled: true, duration: director.elapsed, text: 'a' }]);
    // No stop was called here. The director runs its own stop with the pause restored when a
    // current play ends as cancelled.
    expect(bot.paused).toBe(true);
    expect(voice.calls.at(-1)).toBe('stop');
    expect(frames.pending).toBe(0);
  });
});

describe('a sampled voice', () => {
  it('plays the same dialogue silently with the same events when it has no speech', async () => {
    const { bot, voice, frames, director } = setup();
    // With no voice given the default one applies, which is sampled. FakeVoice returns no speech
    // unless told to, so the text is spelled out character by character without sound.
    const box = track(director.play([{ type: 'text', text: '你a' }]));
    await runFor(frames, 400);
    expect(voice.calls.filter((c) => c.startsWith('speech'))).toEqual(['speech 你a']);
    expect(voice.calls.some((c) => c.startsWith('chirp') || c === 'playSample')).toBe(false);
    expect(bot.types()).toEqual(['dialoguestart', 'dialoguecharacter', 'dialoguecharacter', 'dialogueend']);
    // These details come from speech cues, so a text without speech must leave the keys out
    // altogether.
    for (const detail of bot.of('dialoguecharacter')) {
      for (const key of ['phoneme', 'pitch', 'audioTime', 'groupCharacter']) expect(detail).not.toHaveProperty(key);
    }
    expect(box.result).toMatchObject({ cancelled: false, text: '你a' });
  });

  it('synthesizes every text first, starts with their measured total and follows the sound by its cues', async () => {
    const { bot, voice, frames, director } = setup();
    voice.speechFor = (text) => (text === '你好' ? speech([['你', 0], ['好', 100], ['', 190]], 200) : speech([['ok', 0]], 50));
    void director.play([{ type: 'text', text: '你好' }, { type: 'pause', duration: 30 }, { type: 'text', text: 'ok' }]);
    await settle();
    await settle();
    expect(voice.calls.filter((c) => c.startsWith('speech'))).toEqual(['speech 你好', 'speech ok']);
    // 200 ms of speech, the 30 ms pause and 50 ms of speech make 280; the measured lengths replace
    // the script's estimate.
    expect(bot.of('dialoguestart')[0]).toMatchObject({ duration: 280 });
    // Looks up the newest handle on each use, because the second text gets a handle of its own.
    const handle = () => voice.handles.at(-1)!;
    await runFor(frames, 32);
    // The handle still stands at -60, and a sound that has not started delivers no cue, not even
    // the one at 0.
    expect(bot.of('dialoguecharacter')).toHaveLength(0);
    handle().at = 0;
    await runFor(frames, 16);
    expect(bot.of('dialoguecharacter')).toMatchObject([{ character: '你', phonetic: 'ni', phoneme: 'x', pitch: 1.5, audioTime: 0, groupCharacter: '你', text: '你' }]);
    // Makes the cue at 100 due but not the empty one at 190.
    handle().at = 150;
    await runFor(frames, 16);
    expect(bot.of('dialogueprogress').at(-1)).toMatchObject({ audioTime: 150, elapsed: 150 });
    // An ended sound counts as having reached its full 200 ms, whatever its position says, so the
    // cue at 190 is delivered as well.
    handle().ended = true;
    await runFor(frames, 16);
    expect(bot.of('dialoguecharacter').map((d) => d.character)).toEqual(['你', '好', '']);
    handle().at = -10;
    // Long enough for the pause node to pass and the second text to get its handle, which then
    // holds at -60.
    await runFor(frames, 100);
    handle().at = 60;
    await runFor(frames, 32);
    // One cue of two characters takes two phonetic units, joined as 'o k'.
    expect(bot.of('dialoguecharacter').at(-1)).toMatchObject({ character: 'ok', phonetic: 'o k', text: '你好ok', index: 2 });
    expect(bot.of('dialogueend')).toMatchObject([{ cancelled: false, text: '你好ok' }]);
    // The 30 ms pause took two frames, 32 ms, so the raw sum is 282; the cap at the total brings
    // it to 280.
    expect(director.elapsed).toBe(280);
  });

  it('ends as cancelled, and cleans up as a stop does, when its speech gets no playback', async () => {
    const { bot, voice, frames, director } = setup();
    voice.speechFor = () => speech([['a', 0]], 50);
    voice.giveHandle = false;
    const box = track(director.play([{ type: 'text', text: 'a' }]));
    await runFor(frames, 50);
    expect(box.result).toEqual({ cancelled: true, index: 0 });
    // The play had started but no sound was followed, so neither time nor text was counted.
    expect(bot.of('dialogueend')).toEqual([{ cancelled: true, duration: 0, text: '' }]);
    expect(director.playing).toBe(false);
  });

  it('ends without a start when stopped during synthesis', async () => {
    const { bot, voice, frames, director } = setup();
    voice.speechFor = (text) => {
      // Stops while the first text is being synthesized. That speech is still returned, and the
      // director notices the stop before it asks for the next one.
      if (text === 'a') director.stop();
      return speech([[text, 0]], 10);
    };
    const box = track(director.play([{ type: 'text', text: 'a' }, { type: 'text', text: 'b' }]));
    await runFor(frames, 50);
    // The index is that of the node where synthesis found the play outdated, not of the text
    // during which it was stopped.
    expect(box.result).toEqual({ cancelled: true, index: 1 });
    expect(bot.types()).toEqual(['dialogueend']);
    expect(voice.calls).not.toContain('speech b');
  });
});
