/*
 * Checks which replies of the profile read are kept and which are dropped. A fake `call` hands out
 * promises that each test settles by hand, so replies can arrive late, out of order or for an old
 * identity. The count of `changed` calls then shows whether the page would have been repainted.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAccountSummary, type AccountSummaryDeps } from './account';

/**
 * `pending` holds one resolver per request in sending order, so `pending[1]` answers the second
 * request. `env.identity` is read at call time, which lets a test switch the account while a read
 * is in flight.
 */
function setup() {
  const env = { identity: 1 };
  const pending: Array<(value: unknown) => void> = [];
  const call = vi.fn(() => new Promise((resolve) => pending.push(resolve)));
  const changed = vi.fn();
  const account = createAccountSummary({ call: call as unknown as AccountSummaryDeps['call'], identity: () => env.identity, changed });
  return { env, pending, call, changed, account };
}

describe('the profile read', () => {
  it('lets the last request win: an earlier reply that comes late changes nothing', async () => {
    const t = setup();
    const first = t.account.refreshAccountSummary();
    const second = t.account.refreshAccountSummary();
    t.pending[1]!({ display_name: 'new' });
    await second;
    t.pending[0]!({ display_name: 'old' });
    await first;
    expect(t.account.summary()?.display_name).toBe('new');
    expect(t.changed).toHaveBeenCalledTimes(1);
  });

  it('drops a reply of an earlier identity, and forgets the summary on an identity change', async () => {
    const t = setup();
    const read = t.account.refreshAccountSummary();
    t.pending[0]!({ display_name: 'a' });
    await read;
    const late = t.account.refreshAccountSummary();
    t.env.identity = 2;
    t.account.forget();
    // Two guards refuse this reply: `forget` has raised the request counter, and the identity is
    // now 2 while the read began under 1.
    t.pending[1]!({ display_name: 'old identity' });
    await late;
    expect(t.account.summary()).toBeUndefined();
    expect(t.changed).toHaveBeenCalledTimes(1);
  });

  it('repaints nothing for an equal reply, and holds nothing of a reply that is no record or a failure', async () => {
    const t = setup();
    // Four replies give one repaint: the first is held, the second is equal to it, and `null` and
    // `'x'` are no records, so the held summary stays.
    for (const reply of [{ display_name: 'a', avatar_data_url: 'u' }, { display_name: 'a', avatar_data_url: 'u' }, null, 'x']) {
      const read = t.account.refreshAccountSummary();
      t.pending.at(-1)!(reply);
      await read;
    }
    expect(t.changed).toHaveBeenCalledTimes(1);
    expect(t.account.summary()).toEqual({ display_name: 'a', avatar_data_url: 'u' });
    t.call.mockImplementationOnce(() => Promise.reject(new Error('down')));
    await t.account.refreshAccountSummary();
    expect(t.account.summary()?.display_name).toBe('a');
  });
});
