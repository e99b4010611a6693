// A page of our own that plays dialogues on a stand-in character with the
// real director, voice and pinyin script, and renders chirps offline.
import type { DialogueBot, MorphOutcome } from '../../../dashboard/avatar/dialogue/bot';
import { createDialogueDirector } from '../../../dashboard/avatar/dialogue/director';
import { pagePhonetics } from '../../../dashboard/avatar/dialogue/pinyin-loader';
import { fetchSprite } from '../../../dashboard/avatar/voice/bank';
import { scheduleChirp } from '../../../dashboard/avatar/voice/chirp';
import { createDialogueVoice } from '../../../dashboard/avatar/voice/voice';
import { fundamentalHz } from '../../fixtures/test-sprite';

/**
 * The events that speak records. A name missing here would not show up in its heard list.
 */
const EVENTS = ['dialoguestart', 'dialoguecharacter', 'dialogueaction', 'dialoguepause', 'dialogueresume', 'dialogueend'];

/**
 * The least a director needs to act on: events from EventTarget, plus plain fields that speak can
 * read back afterwards.
 */
class LabBot extends EventTarget implements DialogueBot {
  paused = false;
  rotation = 0;
  state = 'idle';
  play() {
    this.paused = false;
  }
  pause() {
    this.paused = true;
  }
  setState(state: string) {
    this.state = state;
    document.body.dataset.state = state;
  }
  /**
   * Draws nothing and ignores the effect, but takes time as a morph would: a hold of 50 resolves
   * after 470 ms.
   */
  playMorph(_effect: string, options: { hold: number }): Promise<MorphOutcome> {
    return new Promise((resolve) => setTimeout(() => resolve({}), options.hold + 420));
  }
}

/**
 * One recorded event, with t in milliseconds since speak began and the detail without its node and
 * script.
 */
interface Heard {
  type: string;
  t: number;
  detail: Record<string, unknown>;
}

const phonetics = pagePhonetics();

// Counts the audio outputs the voice opens and closes.
const outputs = { opened: 0, closed: 0 };
/**
 * The native class is kept before the global is replaced, and the subclass extends it. Contexts
 * made from here on through window.AudioContext are counted; offline ones are not.
 */
const NativeAudioContext = window.AudioContext;
window.AudioContext = class extends NativeAudioContext {
  constructor(options?: AudioContextOptions) {
    super(options);
    outputs.opened++;
  }
  override close() {
    outputs.closed++;
    return super.close();
  }
};

const lab = {
  /** Renders one chirp alone and measures it. */
  async chirp(voice: string, character: string, rate = 1) {
    const rateHz = 48_000;
    // 4800 frames at 48 kHz give 100 ms, which leaves room after the chirps tested, the longest
    // being 58 ms.
    const context = new OfflineAudioContext(1, rateHz / 10, rateHz);
    scheduleChirp(context as never, { character }, voice, rate);
    const data = (await context.startRendering()).getChannelData(0);
    let last = -1;
    // Finds the last sample above the silence threshold. If that is index 2159, the chirp sounded
    // for 2160 / 48000 s, or 45 ms; a silent render leaves last at -1 and gives 0.
    for (let i = 0; i < data.length; i++) if (Math.abs(data[i] as number) > 1e-4) last = i;
    const peak = data.reduce((m, s) => Math.max(m, Math.abs(s)), 0);
    // The pitch is taken from samples 192 to 1920, that is 4 to 40 ms, a stretch that lies inside
    // even a 45 ms chirp.
    return {
      soundingMs: ((last + 1) / rateHz) * 1000,
      hz: fundamentalHz(data.subarray(Math.round(0.004 * rateHz), Math.round(0.04 * rateHz)), rateHz),
      peak,
      lengthMs: (data.length / rateHz) * 1000,
    };
  },

  /** Plays a script and answers every dialogue event with the page time it came at. */
  async speak(script: unknown, options: Record<string, unknown>, spriteFolder?: string) {
    const bot = new LabBot();
    const heard: Heard[] = [];
    const started = performance.now();
    for (const type of EVENTS) {
      bot.addEventListener(type, (e) => {
        // A shallow copy, so the deletes leave the event's own detail untouched for other
        // listeners. The node and script are dropped because the rest is sent back to the test as
        // plain data.
        const detail = { ...(e as CustomEvent).detail };
        delete detail.node;
        delete detail.script;
        heard.push({ type, t: performance.now() - started, detail });
        if (type === 'dialoguecharacter') document.getElementById('said')!.textContent = String(detail.text);
      });
    }
    // The counters run for the whole page, so one run's share is the difference from this
    // snapshot.
    const before = { ...outputs };
    const voice = createDialogueVoice({ phonetics, source: spriteFolder ? fetchSprite(new URL(spriteFolder, location.href).href) : undefined });
    const director = createDialogueDirector({ bot, voice, phonetics });
    const result = await director.play(script, options);
    // Disposing comes before the counts are read. There is no await in between, so closed covers
    // closes begun by the time dispose returns.
    director.dispose();
    const opened = outputs.opened - before.opened;
    const closed = outputs.closed - before.closed;
    return { result, heard, state: bot.state, rotation: bot.rotation, opened, closed };
  },

  /** What the page's audio output says about itself here. */
  async audioState() {
    const context = new AudioContext();
    // resume may stay pending where audio cannot start. The race gives up after 300 ms, and the
    // state is reported as it then stands.
    await Promise.race([context.resume(), new Promise((r) => setTimeout(r, 300))]);
    const state = context.state;
    await context.close();
    return state;
  },
};

// The bundle is an IIFE, so the lab is put on window, where openLab waits for it and the tests
// call it.
(window as unknown as { DialogueLab: typeof lab }).DialogueLab = lab;
