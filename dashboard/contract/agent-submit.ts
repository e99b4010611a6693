/** A file the host hands over: from a pick, a library choice, or a restored submission. */
export interface AttachmentFile {
  local_id: string;
  name: string;
  mime: string;
  bytes: number;
  /** A data URL preview, shown only when it passes the pages' check. */
  thumbnail?: string;
  id?: string;
  /** Set by the pages. */
  status?: string;
  photo?: boolean;
  source?: { name: string; mime: string; bytes: number };
  original?: boolean;
}

/** The composer text of one conversation, as the host keeps it. */
export interface DraftDocument {
  draft_id: string;
  text: string;
  target_bot_ids: string[];
  revision: number;
  /** Null for a local draft that has no conversation yet. */
  last_conversation_id: string | null;
}

export interface SubmitAttachment {
  local_id: string;
  /** False only when the file is to be sent at reduced quality. */
  original: boolean;
}

/** One send; `client_request_id` is new for every send and never reused. */
export interface SubmitRequest {
  draft_id: string;
  client_request_id: string;
  /** Present when the conversation exists on the host. */
  conversation_id?: string;
  /** A local draft with more than one member. */
  bot_ids?: string[];
  /** A local draft with exactly one member. */
  bot_id?: string;
  content: string;
  revision: number;
  attachments: SubmitAttachment[];
}

/** An open submission as the host gives it back after a restart. */
export interface HeldSubmission extends Omit<SubmitRequest, 'attachments'> {
  attachments: AttachmentFile[];
}

/** Reply of `agent.draft.load`; null, or no `draft_id`, when the host holds no draft. */
export interface SavedDraft extends Partial<DraftDocument> {
  /** The held draft does not stop the first automatic opening of the latest conversation. */
  fresh?: boolean;
  active_submission?: HeldSubmission;
}

export interface DraftClearRequest {
  draft_id: string;
  revision: number;
  client_request_id: string;
  /** Only the open submission is dropped; the draft stays. */
  pending_only?: boolean;
}

/** "accepted", "rejected", "unknown", or any other text: still in progress. */
export type SubmitState = 'accepted' | 'rejected' | 'unknown' | (string & {});

export interface SubmitReceipt {
  client_request_id: string;
  state: SubmitState;
  /** Accepted: the conversation that holds the message (new for a local draft). */
  conversation_id?: string;
  /** Accepted: the run started for it. */
  run_id?: string;
  message?: string;
}

/** Where a host picker takes files from. */
export type PickKind = 'camera' | 'images' | 'files';

/** Reply of `agent.attachments.pick`. */
export interface PickReply {
  /** The user backed out of the picker. */
  cancelled?: boolean;
  files: AttachmentFile[];
}

/** One photo of the phone's library, as the photo library sheet lists it. */
export interface GalleryFile {
  /** The host's key of the photo. */
  media_id: string;
  name: string;
  bytes: number;
  thumbnail?: string;
}

/** "limited": only the photos the user allowed; "none": no access; anything else: the whole library. */
export type GalleryAccess = 'full' | 'limited' | 'none' | (string & {});

/** Reply of `agent.attachments.gallery`: one page of photos. */
export interface GalleryPage {
  access: GalleryAccess;
  /** The token of the next page, sent back as `before`; absent at the end. */
  next?: string;
  files: GalleryFile[];
}

export interface GalleryRequest {
  /** The user asked to grant or manage photo access. */
  request: boolean;
  before?: string;
}
