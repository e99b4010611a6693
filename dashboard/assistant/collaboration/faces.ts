/*
 * The face state each collaboration view gives a run. They differ on purpose:
 * the strip shows a run being stopped as listening and a finished one as
 * celebrating, while the panel and the task view rest a finished run and keep
 * a stopping one working until it has ended.
 */

// Plain comparisons: these run for every run of the conversation in every paint.
export function isEnded(status: unknown): boolean {
  return status === 'completed' || status === 'failed' || status === 'cancelled';
}

function waits(status: unknown): boolean {
  return status === 'queued' || status === 'submitting' || status === 'unknown';
}

/** The panel's collaborator face and the task view's face; `ended` also counts an ended parent. */
export function taskFace(status: unknown, ended: boolean): string {
  if (ended) return 'idle';
  if (status === 'awaiting_approval') return 'listening';
  if (waits(status)) return 'thinking';
  return 'working';
}

/** A face of the activity strip; `waiting` is a coordinator whose children have all ended. */
export function stripFace(status: unknown, waiting: boolean): string {
  if (status === 'completed') return 'celebrate';
  if (isEnded(status)) return 'idle';
  if (status === 'awaiting_approval') return 'listening';
  if (waits(status) || waiting) return 'thinking';
  if (status === 'stopping') return 'listening';
  return 'working';
}

/** How long an ended run stays in the strip. */
export function lingerMs(status: unknown): number {
  return status === 'completed' ? 2_400 : 1_200;
}

/** The strip repaints a little after the linger ends, so the face is gone by then. */
export function lingerRepaintMs(status: unknown): number {
  return lingerMs(status) + 50;
}
