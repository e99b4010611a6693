import type { SubmitReceipt, SubmitRequest } from '../../dashboard/contract/agent-submit';

/*
 * The receipt table: one entry per `client_request_id` the host has seen. The
 * same id never starts a second run, and every status read answers from the
 * table, so a send is taken at most once however often the pages ask.
 */

/** How the host answers the next new send. */
export type ReceiptOutcome =
  | { kind: 'accepted' }
  | { kind: 'rejected'; message?: string }
  /** "unknown" for the send and the first `polls` status reads, then taken. */
  | { kind: 'unknown'; polls?: number }
  /** Another state (still in progress) for the send and `polls` status reads, then taken. */
  | { kind: 'other'; state?: string; polls?: number }
  /** The send is taken, but its receipt names another request. */
  | { kind: 'mismatch' }
  /** The send is taken and never answered. */
  | { kind: 'silent' }
  /** The send is taken, but the call fails with this message. */
  | { kind: 'error'; message?: string };

export type ReceiptKind = ReceiptOutcome['kind'];

export interface ReceiptEntry {
  client_request_id: string;
  /** What the table says now: "accepted", "rejected", "unknown" or a state in progress. */
  state: string;
  conversation_id?: string;
  run_id?: string;
  message?: string;
  /** Status reads still answered with `state` before the send is taken. */
  polls: number;
  /** Status reads answered so far. */
  reads: number;
  at: number;
  /** The send as it came, so the host can take it when a later status read settles it. */
  request?: SubmitRequest;
}

export type ReceiptTable = Record<string, ReceiptEntry>;

export const outcomeOf = (value: ReceiptOutcome | ReceiptKind): ReceiptOutcome =>
  typeof value === 'string' ? ({ kind: value } as ReceiptOutcome) : value;

/** The first entry of a new send. Sends that will be taken start in progress until the host takes them. */
export function openEntry(id: string, outcome: ReceiptOutcome, now: number): ReceiptEntry {
  const entry: ReceiptEntry = { client_request_id: id, state: 'accepted', polls: 0, reads: 0, at: now };
  if (outcome.kind === 'rejected') {
    entry.state = 'rejected';
    entry.message = outcome.message ?? '消息未被接受，请修改后重新发送';
  } else if (outcome.kind === 'unknown') {
    entry.state = 'unknown';
    entry.polls = outcome.polls ?? 2;
  } else if (outcome.kind === 'other') {
    entry.state = outcome.state ?? 'queued';
    entry.polls = outcome.polls ?? 3;
  }
  return entry;
}

/** True while the send is neither taken nor refused. */
export const inProgress = (entry: ReceiptEntry): boolean => entry.state !== 'accepted' && entry.state !== 'rejected';

/**
 * A status read: counts down the reads the entry stays in progress.
 * True when the host takes the send now.
 */
export function statusRead(entry: ReceiptEntry): boolean {
  entry.reads += 1;
  if (!inProgress(entry)) return false;
  if (entry.polls > 0) {
    entry.polls -= 1;
    return false;
  }
  return true;
}

export function receiptOf(entry: ReceiptEntry): SubmitReceipt {
  const receipt: SubmitReceipt = { client_request_id: entry.client_request_id, state: entry.state };
  if (entry.conversation_id !== undefined) receipt.conversation_id = entry.conversation_id;
  if (entry.run_id !== undefined) receipt.run_id = entry.run_id;
  if (entry.message !== undefined) receipt.message = entry.message;
  return receipt;
}

/** The answer to a status read for a request the host never received. */
export const neverReceived = (id: string): SubmitReceipt => ({
  client_request_id: id,
  state: 'rejected',
  message: '主机没有收到这条消息，请重新发送',
});
