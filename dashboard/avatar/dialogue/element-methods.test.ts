/*
 * Checks the element's dialogue methods on a fake element, with a real director that runs on fake
 * frames and a fake voice. A test starts a dialogue without awaiting it, lets time pass with
 * `runFor`, then reads the state and the calls left on the fake host. Those calls lie in one list,
 * so their order shows how the methods interleave the director's work with the host's. The cases
 * follow a director's life: refused without an engine, made once, stopped, and dropped on
 * disconnect.
 */
import { describe, expect, it } from 'vitest';
import { createDialogueDirector } from './director';
import { FakeBot, FakeFrames, FakeVoice, fixturePhonetics, runFor } from './director-fakes';
import { createDialogueMethods, type DialogueHost } from './element-methods';

class FakeHost extends FakeBot implements DialogueHost {
  engine = true;
  hasEngine() {
    return this.engine;
  }
  stopSequence() {
    this.calls.push('stopSequence');
  }
  restoreStateMorph() {
    this.calls.push('restoreStateMorph');
  }
}

/**
 * The factory keeps the voice it makes for a director, so the length of `voices` also counts the
 * directors made.
 */
function setup() {
  const host = new FakeHost();
  const frames = new FakeFrames();
  const voices: FakeVoice[] = [];
  const methods = createDialogueMethods(host, (bot) => {
    const voice = new FakeVoice();
    voices.push(voice);
    return createDialogueDirector({ bot, voice, frames, phonetics: fixturePhonetics });
  });
  return { host, frames, voices, methods };
}

describe('the element dialogue methods', () => {
  it('refuse a dialogue without an engine and make no director', async () => {
    const { host, methods } = setup();
    host.engine = false;
    await expect(methods.performDialogue([{ type: 'text', text: 'hi' }])).rejects.toThrow('morph-bot is not connected');
    expect(methods.director).toBeNull();
    // The engine check comes before `stopSequence`, so a refused dialogue leaves a running
    // sequence alone.
    expect(host.calls).toEqual([]);
  });

  it('stop any sequence, make one director and keep it for later dialogues', async () => {
    const { host, frames, voices, methods } = setup();
    void methods.performDialogue([{ type: 'text', text: 'hi' }], { voice: 'rpg' });
    // Readable at once, because `performDialogue` makes the director before it returns its
    // promise.
    const first = methods.director;
    await runFor(frames, 300);
    void methods.performDialogue([{ type: 'text', text: 'ok' }], { voice: 'rpg' });
    expect(methods.director).toBe(first);
    expect(voices).toHaveLength(1);
    expect(host.calls.filter((c) => c === 'stopSequence')).toHaveLength(2);
  });

  it('stopDialogue restores the pause, ends the morph and turns the face back', async () => {
    const { host, frames, methods } = setup();
    host.paused = true;
    void methods.performDialogue([{ type: 'rotate', angle: 40, duration: 0 }, { type: 'text', text: 'hello' }], { voice: 'rpg' });
    await runFor(frames, 50);
    expect(host.rotation).toBe(40);
    methods.stopDialogue();
    expect(host.paused).toBe(true);
    // The order matters here: the director puts the pause back first, and the host restores its
    // state morph after that.
    expect(host.calls.slice(-2)).toEqual(['pause', 'restoreStateMorph']);
    expect(host.rotation).toBe(0);
    expect(host.of('dialogueend')).toMatchObject([{ cancelled: true }]);
  });

  it('on leaving the page stops without restoring the pause, closes the voice and drops the director', async () => {
    const { host, frames, voices, methods } = setup();
    host.paused = true;
    const result = methods.performDialogue([{ type: 'text', text: 'hello' }], { voice: 'rpg' });
    await runFor(frames, 50);
    methods.disconnect();
    // Playing lifted the pause, and `disconnect` calls `dispose` without `restorePause`, so it
    // stays lifted.
    expect(host.paused).toBe(false);
    expect(voices[0]!.calls.at(-1)).toBe('dispose');
    expect(methods.director).toBeNull();
    await runFor(frames, 50);
    // A dialogue cut off by leaving the page resolves as cancelled; it does not reject.
    await expect(result).resolves.toMatchObject({ cancelled: true });
    void methods.performDialogue([{ type: 'text', text: 'hi' }], { voice: 'rpg' });
    expect(voices).toHaveLength(2);
  });

  it('pause and resume do nothing before the first dialogue', () => {
    const { host, methods } = setup();
    methods.pauseDialogue();
    methods.resumeDialogue();
    methods.stopDialogue();
    expect(host.events).toEqual([]);
    // `stopDialogue` skips the absent director but still resets the host, hence this one call.
    expect(host.calls).toEqual(['restoreStateMorph']);
  });
});
