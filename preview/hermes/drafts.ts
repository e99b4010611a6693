import type {
  AttachmentFile,
  DraftClearRequest,
  DraftDocument,
  HeldSubmission,
  SavedDraft,
  SubmitRequest,
} from '../../dashboard/contract/agent-submit';
import { HostError } from '../types';

/*
 * The host keeps one draft and the one open submission per identity, so that
 * an app killed in the middle of a send finds its bubble again.
 */

export interface DraftState {
  draft: DraftDocument | null;
  submission: HeldSubmission | null;
}

export const NO_DRAFT: DraftState = { draft: null, submission: null };

function isDraft(value: unknown): value is DraftDocument {
  const d = value as DraftDocument | null;
  return (
    !!d && typeof d === 'object' && typeof d.draft_id === 'string' && d.draft_id !== '' && typeof d.text === 'string' &&
    Array.isArray(d.target_bot_ids) && typeof d.revision === 'number' &&
    (d.last_conversation_id === null || typeof d.last_conversation_id === 'string')
  );
}

export function saveDraft(state: DraftState, doc: unknown): DraftState {
  if (!isDraft(doc)) throw new HostError('草稿格式不正确');
  const { draft_id, text, target_bot_ids, revision, last_conversation_id } = doc;
  return { ...state, draft: { draft_id, text, target_bot_ids: [...target_bot_ids], revision, last_conversation_id } };
}

export function loadDraft(state: DraftState): SavedDraft | null {
  if (!state.draft && !state.submission) return null;
  const saved: SavedDraft = state.draft ? { ...state.draft } : {};
  // A blank draft with nothing on its way does not hold the user back from the latest conversation.
  saved.fresh = !state.submission && (state.draft?.text.trim() ?? '') === '';
  if (state.submission) saved.active_submission = structuredClone(state.submission);
  return saved;
}

/** The host takes the send in hand: it stays open until the pages clear it. */
export function holdSubmission(state: DraftState, request: SubmitRequest, files: (localId: string) => AttachmentFile): DraftState {
  const { attachments, ...rest } = request;
  const held: HeldSubmission = {
    ...structuredClone(rest),
    attachments: (attachments ?? []).map((a) => ({ ...files(a.local_id), original: a.original !== false })),
  };
  return { ...state, submission: held };
}

/**
 * Drops the settled submission; without `pending_only` also the draft it was
 * sent from, unless the user has edited that draft since.
 */
export function clearDraft(state: DraftState, request: DraftClearRequest): DraftState {
  if (!request || typeof request.client_request_id !== 'string') throw new HostError('清除草稿的请求不完整');
  const submission = state.submission?.client_request_id === request.client_request_id ? null : state.submission;
  const d = state.draft;
  const keep = request.pending_only === true || !d || d.draft_id !== request.draft_id || d.revision > request.revision;
  return { draft: keep ? d : null, submission };
}
