import type { ActionName, PayloadOf, ReplyOf } from '../../contract/actions';
import type { ProfileSummary } from '../../contract/personal';
import { isRecord } from '../../lib/values';

// The signed-in account's name and picture, read for the devices page's
// account panel. Only the last request counts, and only for the identity
// that sent it.

export interface AccountSummaryDeps {
  call<A extends ActionName>(action: A, payload: PayloadOf<A>): Promise<ReplyOf<A>>;
  identity(): number;
  /** A new summary is held: the account panels of the cached devices views are written again. */
  changed(): void;
}

export function createAccountSummary(deps: AccountSummaryDeps) {
  let summary: ProfileSummary | undefined;
  let counter = 0;

  async function refreshAccountSummary(): Promise<void> {
    const request = ++counter;
    const identity = deps.identity();
    let reply: unknown;
    try {
      reply = await deps.call('account.profile.summary', {});
    } catch {
      return;
    }
    if (request !== counter || identity !== deps.identity() || !isRecord(reply)) return;
    const next = reply as ProfileSummary;
    if (summary && summary.display_name === next.display_name && summary.avatar_data_url === next.avatar_data_url) return;
    summary = next;
    deps.changed();
  }

  return {
    refreshAccountSummary,
    summary: (): ProfileSummary | undefined => summary,
    /** An identity change: the old account's name and picture go, and no reply in flight counts. */
    forget(): void {
      summary = undefined;
      counter += 1;
    },
  };
}

export type AccountSummary = ReturnType<typeof createAccountSummary>;
