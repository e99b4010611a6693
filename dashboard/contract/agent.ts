import type { CommandResult, NativeCommandCatalog } from './agent-modules';
import type { ConversationRecord, ConversationSnapshot, TranscriptEntry } from './agent-records';
import type { BootstrapData, OnboardingReply, SubscribeRequest } from './agent-roster';
import type {
  AttachmentFile, DraftClearRequest, DraftDocument, GalleryPage, GalleryRequest, PickKind, PickReply, SavedDraft, SubmitReceipt, SubmitRequest,
} from './agent-submit';
import type { TaskManageRequest, TasksPayload } from './agent-tasks';
import type { ActionSpec, EmptyPayload } from './bridge';

/** Which page `agent.history` is asked for: the next older one, or the one holding a question or approval. */
export type HistoryRequest =
  | { conversation_id: string; before: unknown }
  | { conversation_id: string; control_id: string };

/** Assistant records and actions. Each assistant issue adds its own here. */
export interface AgentActions {
  'agent.model.open': ActionSpec<Record<string, never>, null>;
  'agent.conversation': ActionSpec<{ conversation_id: string }, ConversationSnapshot>;
  'agent.conversation.cache': ActionSpec<{ conversation_id: string }, ConversationSnapshot | null>;
  'agent.history': ActionSpec<HistoryRequest, ConversationSnapshot>;
  'agent.tools': ActionSpec<{ run_id: string }, TranscriptEntry[]>;
  'agent.bootstrap': ActionSpec<EmptyPayload, BootstrapData>;
  'agent.bootstrap.cache': ActionSpec<EmptyPayload, BootstrapData | null>;
  'agent.subscribe': ActionSpec<SubscribeRequest, null>;
  'agent.unsubscribe': ActionSpec<EmptyPayload, null>;
  'agent.draft.load': ActionSpec<EmptyPayload, SavedDraft | null>;
  'agent.draft.save': ActionSpec<DraftDocument, null>;
  'agent.draft.clear': ActionSpec<DraftClearRequest, null>;
  'agent.submit': ActionSpec<SubmitRequest, SubmitReceipt>;
  'agent.submit.status': ActionSpec<{ client_request_id: string }, SubmitReceipt>;
  'agent.stop': ActionSpec<{ run_id: string }, null>;
  'agent.onboarding': ActionSpec<EmptyPayload, OnboardingReply>;
  'agent.onboarding.retry': ActionSpec<EmptyPayload, OnboardingReply>;
  'agent.commands': ActionSpec<{ conversation_id: string }, NativeCommandCatalog>;
  'agent.commands.cache': ActionSpec<{ conversation_id: string }, NativeCommandCatalog | null>;
  'agent.commands.execute': ActionSpec<{ conversation_id: string; command: string }, CommandResult>;
  'agent.tasks': ActionSpec<{ bot_id: string }, TasksPayload>;
  'agent.tasks.cache': ActionSpec<{ bot_id: string }, TasksPayload | null>;
  /** null: the host could not tell what the write did. */
  'agent.tasks.manage': ActionSpec<TaskManageRequest, TasksPayload | null>;
  'agent.attachments.pick': ActionSpec<{ kind: PickKind }, PickReply>;
  'agent.attachments.gallery': ActionSpec<GalleryRequest, GalleryPage>;
  /** The chosen photos' `media_id`s in the order chosen. */
  'agent.attachments.select': ActionSpec<{ ids: string[] }, { files: AttachmentFile[] }>;
  'agent.group.rename': ActionSpec<{ conversation_id: string; title: string }, ConversationRecord>;
  /** `task_cleanup_pending`: scheduled tasks bound to the group are still being paused. */
  'agent.group.delete': ActionSpec<{ conversation_id: string }, { task_cleanup_pending?: boolean }>;
}
