import type { AgentModelApi } from '../../../contract/agent-model';
import type { RunRecord } from '../../../contract/agent-records';
import { isTerminalRun } from '../../model/run-status';
import { historyBlocks, toolRecords } from '../../model/transcripts';
import { failureText, type ViewHost } from '../core/host';
import type { Regions } from '../core/regions';
import type { Sessions } from '../core/state';
import type { ViewSession, ViewState } from '../core/types';
import type { Scroll } from '../scroll/scroll';

export const TOOL_READS_AT_ONCE = 3;
export const RECENT_RUNS = 10;
export const KEPT_TOOL_LISTS = 32;

/**
 * At most 32 runs keep their tool list; finished runs' lists go first, oldest
 * stored first. The tool map keeps its keys in the order the lists were first
 * stored, whether by a transcript, a page's replay or a live frame.
 */
function boundLists(conv: ViewSession, justRead: string): void {
  if (conv.tools.size <= KEPT_TOOL_LISTS) return;
  for (const id of [...conv.tools.keys()]) {
    if (conv.tools.size <= KEPT_TOOL_LISTS) return;
    if (id !== justRead && isTerminalRun(conv.model.runs.get(id))) conv.tools.delete(id);
  }
}

/** Reading the tool transcripts of a conversation's runs. */
export interface Tools {
  /** Reads the tools of one run, else of the unfinished runs and the last 10, then repaints. */
  loadTools(conv: ViewSession, epoch: number, runId?: string | null): Promise<void>;
}

export interface ToolsDeps {
  state: ViewState;
  host: ViewHost;
  model: AgentModelApi;
  sessions: Pick<Sessions, 'current'>;
  regions: Pick<Regions, 'paint'>;
  scroll: Pick<Scroll, 'nearBottom' | 'bottom'>;
}

/** Tool transcripts of the unfinished runs and the last 10 runs, 3 at a time. */
export function createTools({ state: s, host, model, sessions, regions, scroll }: ToolsDeps): Tools {

  async function readOne(conv: ViewSession, epoch: number, run: RunRecord): Promise<void> {
    const id = String(run.id);
    const terminal = isTerminalRun(conv.model.runs.get(id) ?? run);
    if ((terminal && conv.tools.get(id)?._terminal) || conv.toolPending.has(id)) return;
    conv.toolPending.add(id);
    try {
      const reply = await host.call('tools', { run_id: id });
      if (epoch !== s.epoch) return;
      model.mergeTools(conv, id, toolRecords(reply), historyBlocks(reply));
      const list = conv.tools.get(id);
      // A run still going is read again next time.
      if (!terminal && list) delete list._terminal;
      conv.toolErrors.delete(id);
      boundLists(conv, id);
    } catch (error) {
      if (epoch !== s.epoch) return;
      conv.toolErrors.set(id, `工具记录尚未同步：${failureText(error, '读取失败')}`);
      model.dirty(conv, model.runKey(id));
    } finally {
      // The record of an earlier identity is gone with it; nothing of its reads is touched.
      if (epoch === s.epoch) conv.toolPending.delete(id);
    }
  }

  async function loadTools(conv: ViewSession, epoch: number, runId: string | null = null): Promise<void> {
    // The page's runs in its order, each as the model holds it now: a live event may have ended it since.
    const runs = ((conv.snapshot?.runs ?? []) as RunRecord[]).map((r) => conv.model.runs.get(String(r.id)) ?? r);
    let chosen: RunRecord[];
    if (runId !== null && runId !== undefined && runId !== '') {
      const listed = runs.filter((r) => String(r.id) === runId);
      // A reply known only by its final message is still read when its button asks for it.
      chosen = listed.length > 0 ? listed : [model.runView(conv, runId)];
    } else {
      chosen = runs.filter((r, i) => !isTerminalRun(r) || i >= runs.length - RECENT_RUNS);
    }
    for (let i = 0; i < chosen.length; i += TOOL_READS_AT_ONCE) {
      if (epoch !== s.epoch || conv !== sessions.current() || !s.mounted || s.paused) return;
      await Promise.all(chosen.slice(i, i + TOOL_READS_AT_ONCE).map((run) => readOne(conv, epoch, run)));
    }
    if (epoch !== s.epoch || conv !== sessions.current() || s.mode !== 'chat') return;
    const near = scroll.nearBottom();
    regions.paint('transcript');
    // Not while the reader is held elsewhere (an item brought into view, or scrolled away from the end).
    if (near && conv.followLatest !== false) scroll.bottom();
  }

  return { loadTools };
}
