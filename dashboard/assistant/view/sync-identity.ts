/*
 * Resets the view for a new identity by raising the epoch, stopping timers and the subscription,
 * emptying the state and clearing the composer and transcript. The DOM work is skipped without a
 * root, and only a mounted view starts loading again.
 */
import { forgetMemo, setHTML } from './patch';
import type { View } from './types';

/** A new signed-in identity: every reply on its way is dropped and the view starts over. */
export function installIdentity(v: View): void {
  const s = v.state;
  v.resetIdentity = () => {
    // Raised first, so that calls still waiting see a different epoch and drop their answers.
    s.epoch += 1;
    if (s.draftTimer !== null) clearTimeout(s.draftTimer);
    s.draftTimer = null;
    s.draftRestored = false;
    s.restoring = false;
    s.userEdited = false;
    s.autoRestored = false;
    s.savedDraft = null;
    // Replaced rather than awaited, so the reset does not wait for a write still under way.
    s.draftWrite = Promise.resolve();
    v.cancelReceiptPolls();
    v.tasks.reset();
    v.commands.reset();
    v.questions.reset();
    v.unsubscribe();
    v.cancelRefresh();
    s.bootstrap = null;
    s.booting = null;
    s.rosterFailure = '';
    s.selected = null;
    s.taskReturn = null;
    s.sessions = new Map();
    if (s.sheet !== null) v.closeSheet();
    if (s.root) {
      v.closeComposerMenu();
      v.writeComposer('');
      for (const selector of ['.ag-composer-attachments', '.ag-photo-options']) {
        const el = v.q<HTMLElement>(selector);
        if (el) {
          forgetMemo(el);
          el.replaceChildren();
          el.hidden = true;
        }
      }
      s.picking = false;
      const list = v.q('.ag-message-list');
      if (list) {
        forgetMemo(list);
        setHTML(list, '');
        list.removeAttribute('data-conversation');
      }
      v.setMode('entry');
    }
    if (s.mounted) {
      v.ensureMainConversation();
      void v.restoreDraft();
      void v.bootstrap();
    }
  };
}
