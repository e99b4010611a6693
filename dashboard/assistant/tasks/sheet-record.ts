import type { TasksPayload } from '../../contract/agent-tasks';
import type { EditorRecord } from './editor-markup';

/** The task sheet as it is open now; replaced by the next opening. */
export interface SheetRecord {
  /** The assistant whose tasks these are. */
  bot: string;
  /** The conversation has more than one assistant. */
  group: boolean;
  /** The conversation the sheet was opened in. */
  conversation: string;
  /** That conversation exists only on this page so far: the host has never seen its key. */
  local: boolean;
  epoch: number;
  data: TasksPayload | null;
  busy: boolean;
  error: string;
  editing: EditorRecord | null;
  armed: string | null;
  pending: { job: string; action: string } | null;
}

export const SHEET_TITLES = ['定时任务', '新建任务', '编辑任务'] as const;
