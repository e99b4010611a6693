/*
 * Declares, as types only, what the transcript code is handed by whoever sets it up. Most
 * neighbours are narrowed with Pick to the members that code uses, so a caller or a test can pass
 * a small object with just those; using a further member means widening the entry here first.
 */
import type { AgentModelApi } from '../../../contract/agent-model';
import type { Approvals } from '../approvals/approvals';
import type { Collaboration } from '../collaboration/collaboration';
import type { ViewHost } from '../core/host';
import type { Parts } from '../core/parts';
import type { Regions } from '../core/regions';
import type { Sessions } from '../core/state';
import type { ViewState } from '../core/types';
import type { ViewQuestions } from '../questions/questions';
import type { Scroll } from '../scroll/scroll';
import type { Tools } from '../sync/tools';

/** What the transcript's painters read and whom they hand their parts of a row to. */
export interface TranscriptDeps {
  /**
   * Shared and not copied: the reply tests build sessions and parts from this same object.
   */
  state: ViewState;
  host: Pick<ViewHost, 'markdown' | 'markdownLoaded' | 'wantMarkdown' | 'markdownArrived' | 'time' | 'toolView'>;
  model: AgentModelApi;
  sessions: Pick<Sessions, 'current' | 'botById'>;
  parts: Pick<Parts, 'q' | 'messageArea'>;
  regions: Pick<Regions, 'paint' | 'define'>;
  scroll: Pick<Scroll, 'nearBottom' | 'bottom' | 'follow' | 'updateJump'>;
  tools: Pick<Tools, 'loadTools'>;
  questions: Pick<ViewQuestions, 'load' | 'render'>;
  collaboration: Pick<Collaboration, 'render'>;
  approvals: Pick<Approvals, 'render'>;
}
