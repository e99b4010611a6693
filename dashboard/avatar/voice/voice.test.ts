/*
 * Runs the dialogue voice against fake outputs and a sprite source whose map is answered with 404.
 * Sampled voices therefore take their failure path, while chirp voices can be followed down to the
 * oscillators they create. Most cases call resume first, because a chirp does not open an output
 * itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixturePhonetics } from '../dialogue/director-fakes';
import { fakeOutputs } from './audio-fakes';
import type { SpriteSource } from './bank';
import { createDialogueVoice, LOAD_WARNING, SPEECH_WARNING } from './voice';

const missing: SpriteSource = {
  readMap: async () => ({ ok: false, status: 404, json: async () => null }),
  readSound: async () => new Uint8Array(0),
};

/**
 * The optional callback adjusts a fake output, and the delay records the requested time and
 * resolves at once, so waiting costs no real time.
 */
function setup(prepare?: Parameters<typeof fakeOutputs>[0]) {
  const outputs = fakeOutputs(prepare);
  const delays: number[] = [];
  const voice = createDialogueVoice({
    phonetics: fixturePhonetics,
    source: missing,
    createOutput: outputs.factory,
    delay: async (ms) => void delays.push(ms),
  });
  return { voice, outputs, delays };
}

afterEach(() => vi.restoreAllMocks());

describe('DialogueVoice', () => {
  it('warns and yields nothing when the sampled voice cannot be loaded, once per attempt', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { voice } = setup();
    expect(await voice.resume('playful')).toBeNull();
    expect(await voice.speech('hi', 'playful', 1, { englishMode: 'phonetic' })).toBeNull();
    expect(await voice.speech('ok', 'playful', 1, { englishMode: 'phonetic' })).toBeNull();
    // A failed resume and each failed speech warn separately, so a second speech warns again
    // instead of staying quiet after the first.
    expect(warn.mock.calls.map((c) => c[0])).toEqual([LOAD_WARNING, SPEECH_WARNING, SPEECH_WARNING]);
    expect(warn.mock.calls[0]![1]).toBeInstanceOf(Error);
  });

  it('gives no speech for a chirp voice', async () => {
    const { voice } = setup();
    expect(await voice.speech('hi', 'rpg', 1, { englishMode: 'phonetic' })).toBeNull();
  });

  it('sounds a chirp only for a speakable unit on a running output', async () => {
    const { voice, outputs } = setup();
    voice.chirp('a', 'gameboy');
    // Nothing has been resumed yet, so the chirp is dropped and no output is opened for it.
    expect(outputs.opened).toHaveLength(0);
    await voice.resume('gameboy');
    voice.chirp('，', 'gameboy');
    voice.chirp(' ', 'gameboy');
    voice.chirp('a', 'gameboy');
    voice.chirp({ character: '中', phonetic: 'zhong', tone: 1, isCjk: true, speakable: true }, 'rpg', 1);
    const output = outputs.opened[0]!;
    // The comma and the space leave no oscillator. A ready-made unit is taken with its own
    // speakable flag, while plain text is tested by its first character.
    expect(output.oscillators.map((o) => [o.type, o.frequency.value])).toEqual([
      ['square', 239],
      ['triangle', 301],
    ]);
    output.state = 'suspended';
    voice.chirp('b', 'gameboy');
    expect(output.oscillators).toHaveLength(2);
  });

  it('waits a bounded time for an output that will not resume, and then stays silent', async () => {
    const { voice, outputs, delays } = setup((o) => {
      o.state = 'suspended';
      o.resumeHangs = true;
    });
    await voice.resume('rpg');
    // The output stays suspended after the 300 ms wait, which is why the chirp that follows makes
    // no sound.
    expect(delays).toEqual([300]);
    voice.chirp('a', 'rpg');
    expect(outputs.opened[0]!.oscillators).toHaveLength(0);
  });

  it('resumes the last voice asked for when none is given', async () => {
    const { voice, outputs } = setup();
    await voice.resume('gameboy');
    await voice.suspend();
    expect(outputs.opened[0]!.state).toBe('suspended');
    await voice.resume();
    expect(outputs.opened[0]!.state).toBe('running');
  });

  it('stops its tones, ignoring ended ones, and closes its outputs when dropped', async () => {
    const { voice, outputs } = setup();
    await voice.resume('rpg');
    voice.chirp('a', 'rpg');
    voice.chirp('b', 'rpg');
    // The first tone has ended and so has left the active set; the second throws when stopped,
    // which stop has to swallow.
    const [first, second] = outputs.opened[0]!.oscillators;
    first!.end();
    second!.refuseStop = true;
    expect(() => voice.stop()).not.toThrow();
    // Each was stopped once when it was scheduled; only the one still sounding again.
    expect([first!.stopCalls, second!.stopCalls]).toEqual([1, 2]);
    voice.dispose();
    expect(outputs.opened[0]!.closed).toBe(1);
    // After dispose a chirp voice gets null, and the count of opened outputs shows that no new one
    // was created.
    expect(await voice.resume('rpg')).toBeNull();
    expect(outputs.opened).toHaveLength(1);
  });
});
