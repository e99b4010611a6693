import type { Hooks } from '../core/concern';
import { forgetMemo } from '../../../lib/patch';
import type { Parts } from '../core/parts';
import { lookup } from '../../../lib/modules';
import type { ViewSession, ViewState } from '../core/types';

/*
 * Door of the attachments concern: picking files and photos for the composer,
 * their strip (the `attachments` region) and the photo options. Until it
 * lands, the stand-in draws nothing; a conversation's `attachments` stay as
 * the drafts and receipts leave them.
 */

export interface Attachments {
  /** Painter of the `attachments` region. */
  render(): void;
  /** A `change` event in the view (file inputs). */
  onRootChange(event: Event): void;
  /** A `change` event in the view's sheet. */
  onSheetChange(event: Event): void;
  readonly hooks: Hooks;
}

export function createAttachments({ state: s, parts }: { state: ViewState; parts: Pick<Parts, 'q'> }): Attachments {
  return {
    render() {},
    onRootChange() {},
    onSheetChange() {},
    hooks: {
      resetIdentity() {
        if (!s.root) return;
        for (const selector of ['.ag-composer-attachments', '.ag-photo-options']) {
          const el = parts.q<HTMLElement>(selector);
          if (el) {
            forgetMemo(el);
            el.replaceChildren();
            el.hidden = true;
          }
        }
        s.picking = false;
      },
    },
  };
}

interface ComposerModule {
  canSend?(attachments: unknown): boolean;
}

/** Whether the files in hand may go with a send; true until the composer module says otherwise. */
export function canSendAttachments(conv: ViewSession): boolean {
  const api = lookup('AgentComposer') as ComposerModule | undefined;
  return typeof api?.canSend === 'function' ? api.canSend(conv.attachments) !== false : true;
}
