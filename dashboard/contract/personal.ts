import type { ActionSpec, EmptyPayload } from './bridge';

// What the user tells the host about themselves: how they feel right now, and
// whether a learned estimate was right. Replies arrive as JSON, so readers
// check every field before they use it.

/** The six self-report scales by key; only answered questions are present, each an integer on its scale. */
export type SelfReportAnswers = Partial<Record<'energy' | 'focus' | 'mood_valence' | 'stress' | 'load' | 'interruption_cost', number>>;

export interface SelfReportReceipt {
  /** Only `true` means the host holds the answers for upload. */
  queued?: unknown;
}

/** How far the host's estimate of one metric has been fitted to the user's ratings. */
export interface CalibrationModel {
  metric?: string;
  /** Read for `stress` only: it picks the algorithm whose rows the pages show. */
  primary_algorithm?: string;
  calibration_status?: 'collecting' | 'shadow' | 'personalized' | 'paused' | string;
  matched_ratings?: unknown;
  [key: string]: unknown;
}

/** One rating of an estimate. */
export interface FeedbackRecord {
  id?: string | number;
  prediction_id?: string;
  metric?: string;
  direction?: string;
  withdrawn_at?: string | null;
  /** "device" for ratings given on a device. */
  source?: string;
  source_device_id?: string;
  [key: string]: unknown;
}

export interface LearningState {
  models?: CalibrationModel[];
  feedback?: FeedbackRecord[];
}

export type FeedbackDirection = 'high' | 'accurate' | 'low';

export interface FeedbackRequest {
  metric: string;
  prediction_id: string;
  direction: string;
}

/** The signed-in account as its own screen shows it. */
export interface ProfileSummary {
  display_name?: string;
  /** A data URL of a PNG or JPEG picture. */
  avatar_data_url?: string;
  [key: string]: unknown;
}

export interface PersonalActions {
  'selfReport.submit': ActionSpec<SelfReportAnswers, SelfReportReceipt | null>;
  'learning.bootstrap': ActionSpec<EmptyPayload, LearningState | null>;
  'learning.feedback': ActionSpec<FeedbackRequest, FeedbackRecord | null>;
  'learning.withdraw': ActionSpec<{ id: string }, null>;
  'account.profile.summary': ActionSpec<EmptyPayload, ProfileSummary | null>;
}
