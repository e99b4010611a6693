// Cost of the spoken dialogue before its start event: a sampled voice
// synthesizes each text whole (pinyin, analysis, letter sounds, assembly), so
// a long script starts late by this much per line.
import { pinyin } from 'pinyin-pro';
import { bench, describe } from 'vitest';
import { createPhoneticUnits } from '../dashboard/avatar/dialogue/phonetic';
import { pinyinProConverter, type PinyinProFn } from '../dashboard/avatar/dialogue/pinyin-adapter';
import { fakeOutputs } from '../dashboard/avatar/voice/audio-fakes';
import { assembleSpeech } from '../dashboard/avatar/voice/assemble';
import { createSampledVoiceBank } from '../dashboard/avatar/voice/bank';
import { makeTestSprite } from '../tests/fixtures/test-sprite';

const LINE = '你好！今天的专注度是72分，比昨天高一点。Let me check your calendar first.';
const sprite = makeTestSprite({ sampleRate: 48_000 });
/**
 * Built once here and shared, so the bank and the pinyin benchmark below run the same converter.
 */
const units = createPhoneticUnits(pinyinProConverter(pinyin as unknown as PinyinProFn));
const phonetics = async () => units;
const bank = createSampledVoiceBank({
  phonetics,
  createOutput: fakeOutputs().factory,
  // Resolves at once, so waits the bank makes through this hook add nothing to the timings.
  delay: async () => undefined,
  source: {
    // Map and sound come from the sprite in memory, which keeps network and disk out of the
    // figures.
    readMap: async () => ({ ok: true, status: 200, json: async () => sprite.map }),
    readSound: async () => sprite.wav,
  },
});
// Resuming and speaking once before any benchmark starts keeps first-use work out of the timings.
await bank.resume('playful');
const spoken = (await bank.speech(LINE, 'playful'))!;
/**
 * Cuts the finished speech back into pieces to feed the assembly benchmark. Cue times are in
 * milliseconds and 48 samples make one at 48 kHz, so a cue from 100 to 250 ms becomes samples
 * 4,800 to 12,000. Each seventh piece is marked as followed by a pause.
 */
const chunks = spoken.cues.map((cue, i) => ({
  char: cue.char,
  phoneme: cue.phoneme,
  pitch: cue.pitch,
  buffer: spoken.buffer.slice(Math.round(cue.start * 48), Math.round(cue.end * 48)),
  pause: i % 7 === 6,
}));

describe(`one line of ${Array.from(LINE).length} characters, before the dialogue starts`, () => {
  bench('whole synthesis (speech of the sampled voice)', async () => {
    await bank.speech(LINE, 'playful');
  });
  bench('pinyin of the line alone (phoneticUnits)', () => {
    units(LINE);
  });
  bench('assembly of its chunks alone (assembleSpeech)', () => {
    assembleSpeech(chunks, { sampleRate: 48_000, crossfadeMs: 12, targetRms: 0.105 });
  });
});
