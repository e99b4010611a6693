export type VoiceId = 'playful' | 'animalese' | 'gameboy' | 'rpg';

export interface VoicePreset {
  readonly id: VoiceId;
  readonly label: { readonly zh: string; readonly en: string };
  readonly description: { readonly zh: string; readonly en: string };
}

function preset(id: VoiceId, label: [string, string], description: [string, string]): VoicePreset {
  return Object.freeze({
    id,
    label: Object.freeze({ zh: label[0], en: label[1] }),
    description: Object.freeze({ zh: description[0], en: description[1] }),
  });
}

/** The four voices, in catalogue order. Only the ids are read; the labels are for a page that lists voices. */
export const VOICE_PRESETS: readonly VoicePreset[] = Object.freeze([
  preset('playful', ['中英淘气高音', 'Bilingual Playful'], ['更高、更跳跃的中英双语采样音', 'A higher, bouncier bilingual sampled voice']),
  preset('animalese', ['中英 Animalese', 'Bilingual Animalese'], ['普通话声调加英文字母分组的采样音', 'Mandarin tones with English letter groups']),
  preset('gameboy', ['Game Boy', 'Game Boy'], ['短促方波电子音', 'Short square-wave bleeps']),
  preset('rpg', ['经典 RPG', 'Classic RPG'], ['柔和三角波文字音', 'Soft triangle-wave text bleeps']),
]);

const IDS = new Set<string>(VOICE_PRESETS.map((entry) => entry.id));

/** A voice id of the catalogue; anything else speaks with the default voice. */
export function voiceId(value: unknown): VoiceId {
  return typeof value === 'string' && IDS.has(value) ? (value as VoiceId) : 'playful';
}

/** The two voices that babble from the recorded letter sprite. */
export function isSampledVoice(voice: unknown): boolean {
  return voice === 'playful' || voice === 'animalese';
}
