import { createDialogueVoice } from '../voice/voice';
import type { DialogueBot } from './bot';
import { createDialogueDirector, type DialogueDirector } from './director';
import { pagePhonetics } from './pinyin-loader';

/** The director an element makes at its first dialogue, with its own voice and the page's converter. */
export function createElementDialogue(bot: DialogueBot): DialogueDirector {
  const phonetics = pagePhonetics();
  return createDialogueDirector({ bot, phonetics, voice: createDialogueVoice({ phonetics }) });
}
