/*
 * Plays a script on an animated element and a voice, one node after another, and reports it
 * through events on the element. A play normalizes its script, readies the voice and phonetics,
 * synthesizes the texts if the voice is sampled, then performs the nodes and passes its outcome to
 * one closing function. Timing comes from animation frames, or from the sound's own clock while
 * speech is heard. All plays share the state in the closure; a token tells which one is current,
 * and a stop or a newer play raises it. Code that awaits or sends an event must check the token
 * before it goes on.
 */
import { pageFrames, type Frames } from '../frames';
import { clamp } from '../numeric';
import type { DialogueBot, DirectorVoice, PlaybackLike, SpeechCueLike, SpeechLike } from './bot';
import type { PhoneticUnit, PhoneticUnits } from './phonetic';
import { characterDurationMs } from './timing';
import { MORPH_SETTLE_MS, normalizeDialogue, scriptDurationMs, type ActionNode, type DialogueNode, type DialogueOptions, type DialogueScript } from './script';
import { isSampledVoice, voiceId, type VoiceId } from './voices';

/**
 * `index` is the node at which the play broke off. It is missing when the play went stale only
 * after its last node.
 */
export type DialogueResult =
  | { readonly cancelled: false; readonly duration: number; readonly text: string }
  | { readonly cancelled: true; readonly index?: number };

export type { Frames } from '../frames';

export interface DirectorOptions {
  bot: DialogueBot;
  voice: DirectorVoice;
  /** `phoneticUnits`, ready once its converter has loaded. */
  phonetics: () => Promise<PhoneticUnits>;
  frames?: Frames;
}

export interface DialogueDirector {
  play(script: unknown, options?: DialogueOptions): Promise<DialogueResult>;
  pause(): DialogueDirector;
  resume(): DialogueDirector;
  stop(options?: { restorePause?: boolean }): DialogueDirector;
  /** Stops without restoring the pause and closes the voice: the element has left the page. */
  dispose(): void;
  /**
   * True from the call to play, so also while the voice gets ready and before dialoguestart is
   * sent.
   */
  readonly playing: boolean;
  readonly paused: boolean;
  /**
   * Elapsed, total and spokenText keep their last values after an end, until the next play resets
   * them.
   */
  readonly elapsed: number;
  readonly total: number;
  readonly spokenText: string;
}


/** A play's own record: the token it took and what it needs to end. */
interface Run {
  readonly token: number;
  readonly script: DialogueScript;
  readonly units: PhoneticUnits;
}

export function createDialogueDirector(options: DirectorOptions): DialogueDirector {
  const { bot, voice } = options;
  const frames = options.frames ?? pageFrames;
  // Raised by each stop and each play. It never goes back, so an outdated run cannot become
  // current again.
  let token = 0;
  let playing = false;
  let paused = false;
  let elapsed = 0;
  let total = 0;
  let spokenText = '';
  // Whether the element was paused before this play woke it; an end uses it to put the element
  // back.
  let initialPaused = false;

  // Events are sent synchronously and a listener may call stop or play, so this can turn false
  // across an emit as well as across an await.
  const current = (run: { token: number }) => run.token === token;

  function emit(type: string, detail: Record<string, unknown>): void {
    bot.dispatchEvent(new CustomEvent(type, { detail, bubbles: false }));
  }

  function progress(node: DialogueNode, audioTime?: number): void {
    const detail: Record<string, unknown> = {
      elapsed,
      duration: total,
      progress: total > 0 ? elapsed / total : 0,
      text: spokenText,
      node,
    };
    if (audioTime !== undefined) detail.audioTime = audioTime;
    emit('dialogueprogress', detail);
  }

  function restoreElementPause(): void {
    if (initialPaused) bot.pause();
    else bot.play();
  }

  // The state is cleared before the event goes out, so a dialogueend listener sees an idle
  // director and may start a new play. The voice is silenced even when nothing is playing, but the
  // event and the restored pause need a running play.
  function stop(stopOptions: { restorePause?: boolean } = {}): DialogueDirector {
    const wasPlaying = playing;
    token += 1;
    playing = false;
    paused = false;
    voice.stop();
    if (wasPlaying && stopOptions.restorePause) restoreElementPause();
    if (wasPlaying) emit('dialogueend', { cancelled: true, duration: elapsed, text: spokenText });
    return director;
  }

  /**
   * Every end of a play comes here. A play that was stopped already had its
   * end sent by the stop; a play that ends by itself while still current ends
   * as a stop would, so the element never stays marked as speaking.
   */
  function finish(run: Run, result: DialogueResult): DialogueResult {
    // A stale run must not touch the shared state, which may already belong to a newer play.
    if (!current(run) || !playing) return result;
    if (result.cancelled) {
      stop({ restorePause: true });
      return result;
    }
    playing = false;
    paused = false;
    if (initialPaused) bot.pause();
    emit('dialogueend', { cancelled: false, duration: elapsed, text: spokenText });
    return result;
  }

  /** Counts `ms` of unpaused frame time; false when the play went stale. */
  function wait(run: Run, ms: number, node: DialogueNode): Promise<boolean> {
    // Zero time needs no frame and reports no progress, so such a node passes within the same
    // frame.
    if (ms <= 0) return Promise.resolve(current(run));
    return new Promise((resolve) => {
      let remaining = ms;
      let last = frames.now();
      const frame = () => {
        if (!current(run)) return resolve(false);
        const now = frames.now();
        const gap = Math.max(0, now - last);
        // Moved on paused frames too; otherwise the whole pause would count as one gap on the
        // first frame after it.
        last = now;
        // Also halts when the element was paused directly, without going through the director.
        if (!paused && !bot.paused) {
          remaining -= gap;
          // The last frame usually overshoots: 40 ms in frames of 16 counts 48. The cap keeps the
          // sum of these within the total.
          elapsed = Math.min(total, elapsed + gap);
          progress(node);
          if (!current(run)) return resolve(false);
        }
        if (remaining <= 0) resolve(true);
        else frames.request(frame);
      };
      frames.request(frame);
    });
  }

  function announce(run: Run, detail: Record<string, unknown>): boolean {
    emit('dialoguecharacter', detail);
    return current(run);
  }

  /** Follows the speech's sound by its clock, delivering each cue as it falls due. */
  function follow(run: Run, index: number, node: DialogueNode, speech: SpeechLike, handle: PlaybackLike): Promise<boolean> {
    const cues: readonly SpeechCueLike[] = speech.visualCues ?? speech.cues;
    const units = run.units(node.type === 'text' ? node.text : '');
    // Time already spent on earlier nodes; the sound's own clock starts from zero for each text.
    const base = elapsed;
    let next = 0;
    let unit = 0;
    const deliver = (): boolean => {
      const cue = cues[next++] as SpeechCueLike;
      const character = cue.char ?? '';
      // Counts code points, so a cue 'ok' takes two units. An empty cue still takes one, and past
      // the last unit the slice is empty and the phonetic is ''.
      const count = Math.max(1, Array.from(character).length);
      const taken = units.slice(unit, unit + count);
      unit += count;
      spokenText += character;
      return announce(run, {
        character,
        phonetic: taken.map((u) => u.phonetic).join(' '),
        phoneme: cue.phoneme,
        pitch: cue.pitch,
        audioTime: cue.start,
        groupCharacter: cue.groupCharacter ?? character,
        text: spokenText,
        index,
        node,
      });
    };
    return new Promise((resolve) => {
      const frame = () => {
        if (!current(run)) return resolve(false);
        // A sound may end with its clock short of the duration; taking the full duration lets the
        // loop finish.
        const position = handle.ended ? speech.duration : handle.position();
        const audioTime = clamp(position, 0, speech.duration);
        // Tests the unclamped position: before the sound starts the clamped time is already 0,
        // which would release a cue at 0 too early.
        if (position >= 0) {
          // Half a millisecond of tolerance: a cue at 100 is due from 99.5. One frame may deliver
          // several cues.
          while (next < cues.length && (cues[next] as SpeechCueLike).start <= audioTime + 0.5) {
            if (!deliver()) return resolve(false);
          }
        }
        elapsed = Math.min(total, base + audioTime);
        progress(node, audioTime);
        if (!current(run)) return resolve(false);
        if (audioTime >= speech.duration) {
          // Cues timed beyond the duration are delivered here, so spokenText is complete before
          // the next node.
          while (next < cues.length) if (!deliver()) return resolve(false);
          elapsed = Math.min(total, base + speech.duration);
          return resolve(true);
        }
        frames.request(frame);
      };
      frames.request(frame);
    });
  }

  /** A text without speech: each character is announced at the start of its own time. */
  async function spell(run: Run, index: number, node: DialogueNode & { type: 'text' }): Promise<boolean> {
    const { rate, voice: id } = run.script;
    for (const unit of run.units(node.text) as readonly PhoneticUnit[]) {
      if (!current(run)) return false;
      spokenText += unit.character;
      // A sampled voice gets here only when it had no speech for the text, and then stays silent
      // while the characters keep their timing.
      if (!isSampledVoice(id)) voice.chirp(unit, id, rate);
      if (!announce(run, { character: unit.character, phonetic: unit.phonetic, text: spokenText, index, node })) return false;
      if (!(await wait(run, characterDurationMs(unit.character, rate, id), node))) return false;
    }
    return true;
  }

  async function act(run: Run, index: number, node: ActionNode): Promise<boolean> {
    // Sent before the action is applied, so a listener that stops the play also prevents the
    // action.
    emit('dialogueaction', { index, node });
    if (!current(run)) return false;
    let morph: Promise<{ cancelled?: boolean }> | null = null;
    if (node.type === 'state') bot.setState(node.state, { replay: true });
    else if (node.type === 'rotate') bot.rotation = node.angle;
    else if (node.type === 'morph') morph = bot.playMorph(node.effect, { hold: node.duration, restore: 'default' });
    const ms = node.duration + (node.type === 'morph' ? MORPH_SETTLE_MS : 0);
    if (!(await wait(run, ms, node))) return false;
    if (!morph) return true;
    // A morph that fails counts as cut short and ends the play as cancelled. A morph that settles
    // during the wait is only looked at here.
    const outcome = await morph.catch(() => ({ cancelled: true }));
    return current(run) && !outcome?.cancelled;
  }

  async function perform(run: Run, speeches: Map<number, SpeechLike>): Promise<DialogueResult> {
    const { nodes, voice: id } = run.script;
    for (let index = 0; index < nodes.length; index++) {
      if (!current(run)) return { cancelled: true, index };
      const node = nodes[index] as DialogueNode;
      let ok: boolean;
      if (node.type === 'text') {
        const speech = speeches.get(index);
        if (speech) {
          const handle = voice.playSample(speech.buffer, id);
          // Without a playback there is no clock to follow, so the node fails and the play ends as
          // cancelled.
          ok = handle ? await follow(run, index, node, speech, handle) : false;
        } else {
          ok = await spell(run, index, node);
        }
      } else {
        ok = await act(run, index, node);
      }
      if (!ok) return { cancelled: true, index };
    }
    if (!current(run)) return { cancelled: true };
    return { cancelled: false, duration: elapsed, text: spokenText };
  }

  // Runs before dialoguestart so that the total is known by then. Texts are requested one at a
  // time, and the token check between them saves requests once the play is stopped.
  async function synthesize(run: Run): Promise<{ speeches: Map<number, SpeechLike>; stale?: number }> {
    const speeches = new Map<number, SpeechLike>();
    const { nodes, voice: id, rate, englishMode } = run.script;
    if (!isSampledVoice(id)) return { speeches };
    for (let index = 0; index < nodes.length; index++) {
      if (!current(run)) return { speeches, stale: index };
      const node = nodes[index] as DialogueNode;
      if (node.type !== 'text') continue;
      const speech = await voice.speech(node.text, id, rate, { englishMode });
      // A text that gets no speech has no entry in the map, which makes perform spell it out.
      if (speech) speeches.set(index, speech);
    }
    return { speeches };
  }

  async function play(given: unknown, playOptions: DialogueOptions = {}): Promise<DialogueResult> {
    const id: VoiceId = voiceId(playOptions.voice);
    // Throws on a refused script before any state changes, so a running dialogue goes on
    // undisturbed.
    const script = normalizeDialogue(given, { ...playOptions, voice: id });
    // The pause has to be restored here: `initialPaused` is read again below and would otherwise
    // record the previous play's motion as the element's own.
    if (playing) stop({ restorePause: true });
    token += 1;
    playing = true;
    paused = false;
    elapsed = 0;
    total = script.duration;
    spokenText = '';
    initialPaused = bot.paused;
    if (initialPaused) bot.play();
    const own = token;
    // Gives the catch a run with the right token even when the phonetics fail to load.
    let run: Run = { token: own, script, units: () => [] };
    try {
      const [units] = await Promise.all([options.phonetics(), voice.resume(id)]);
      run = { token: own, script, units };
      const { speeches, stale } = await synthesize(run);
      if (stale !== undefined) return finish(run, { cancelled: true, index: stale });
      if (!current(run)) return finish(run, { cancelled: true, index: 0 });
      // Texts without speech have no measured length to give and yield undefined here.
      if (speeches.size > 0) total = scriptDurationMs(script.nodes, script.rate, id, (i) => speeches.get(i)?.duration);
      emit('dialoguestart', { script: script.nodes, duration: total, voice: id, rate: script.rate, englishMode: script.englishMode });
      return finish(run, await perform(run, speeches));
    } catch (error) {
      // Closes the play as a stop would if it is still current, then passes the error on to the
      // caller.
      finish(run, { cancelled: true, index: 0 });
      throw error;
    }
  }

  const director: DialogueDirector = {
    play,
    pause() {
      if (!playing || paused) return director;
      paused = true;
      bot.pause();
      // A voice that fails to suspend must not leave an unhandled rejection; the pause holds
      // either way.
      void voice.suspend().catch(() => undefined);
      emit('dialoguepause', { elapsed, duration: total });
      return director;
    },
    resume() {
      if (!playing || !paused) return director;
      paused = false;
      bot.play();
      void voice.resume().catch(() => undefined);
      emit('dialogueresume', { elapsed, duration: total });
      return director;
    },
    stop,
    dispose() {
      // Needed even when idle, since it also outdates a play that is still winding down.
      stop();
      voice.dispose();
    },
    get playing() {
      return playing;
    },
    get paused() {
      return paused;
    },
    get elapsed() {
      return elapsed;
    },
    get total() {
      return total;
    },
    get spokenText() {
      return spokenText;
    },
  };
  return director;
}
