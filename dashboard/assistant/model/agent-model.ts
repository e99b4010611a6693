import type { AgentModelApi } from '../../contract/agent-model';
import { foldEvent } from './events';
import { mergeTools } from './merge-tools';
import { mergePage, prependHistory } from './pages';
import { acceptSend, beginSend, uncertainSend } from './pending';
import { collaboration, mergeMessage, mergeRun } from './records';
import { replyBlocks } from './reply-blocks';
import { rows, runView } from './rows';
import { create, dirty, runKey } from './session';

/** The conversation model: pure data, no markup, no bridge, no timers. */
export const AgentModel: AgentModelApi = Object.freeze({
  create,
  dirty,
  message: mergeMessage,
  run: mergeRun,
  event: foldEvent,
  snapshot: mergePage,
  prependHistory,
  mergeTools,
  replyBlocks,
  rows,
  runView,
  beginSend,
  acceptSend,
  uncertainSend,
  runKey,
  collaboration,
});
