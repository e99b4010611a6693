// An account authorization of one connector: started on the host's own
// screen, polled every 1,600 ms while it waits and the settings are shown,
// finished by a poll reply or a progress event, completed exactly once (the
// account checked and, when the switch started it, the connection enabled),
// and cancelled on request.
import type { ActionName, PayloadOf, ReplyOf } from '../../contract/actions';
import type { ConnectionRecord } from '../../contract/agent-settings';
import { isRecord } from '../../lib/values';
import { failureText } from '../view/core/host';
import { flowFinished, flowSucceeded, mergeFlow, startedFlow, usable, type AuthorizationFlow } from './records';
import type { SettingsState } from './state';

const POLL_MS = 1_600;

/**
 * The timer handle is opaque: it is only stored and handed back to clearTimeout, so the timers
 * behind this interface can be of whatever kind the caller supplies.
 */
export interface AuthorizationCore {
  s: SettingsState;
  call<A extends ActionName>(action: A, payload: PayloadOf<A>): Promise<ReplyOf<A>>;
  /** The reply test: still active, on the same visit and assistant. */
  fresh(epoch: number, botId: string): boolean;
  draw(): void;
  read(progress: boolean): Promise<boolean>;
  change<A extends ActionName>(action: A, payload: PayloadOf<A>, after?: (reply: ReplyOf<A>) => void): Promise<boolean>;
  toast(message: string): void;
  /** The document is visible. */
  visible(): boolean;
  /** The connection the connection page shows. */
  shown(): ConnectionRecord;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

export interface Authorization {
  authorize(fromSwitch: boolean): Promise<void>;
  poll(): Promise<void>;
  stopPoll(): void;
  progress(detail: unknown): void;
  complete(): Promise<void>;
  toggle(): Promise<unknown> | void;
  check(): Promise<unknown>;
  cancel(): Promise<unknown> | void;
}

/**
 * The closure owns nothing but the poll timer. The flow, the enable intent and the busy, polling
 * and finishing marks live in the shared `s`, which can change during any await; so each method
 * takes the epoch and bot id first and tests them with fresh() once the reply is in.
 */
export function createAuthorization(core: AuthorizationCore): Authorization {
  const { s } = core;
  let timer: unknown = null;

  // Compares ids, not objects, because every merge puts a new object in s.flow while the flow
  // stays the same one.
  const sameFlow = (flow: AuthorizationFlow): boolean =>
    s.flow !== null && s.flow.flow_id === flow.flow_id && s.flow.connector === flow.connector;

  function stopPoll(): void {
    if (timer !== null) core.clearTimeout(timer);
    timer = null;
  }

  // Keeps at most one timer, since the old one is cleared first. It is a single timeout armed
  // again after each reply, not an interval: a reply that takes 400 ms puts the next request about
  // 2,000 ms after the last. While the document is hidden nothing is armed, so polling resumes
  // only when poll() or armPoll() is called again.
  function armPoll(): void {
    stopPoll();
    if (!s.mounted || !core.visible() || !s.flow || flowFinished(s.flow)) return;
    timer = core.setTimeout(() => {
      timer = null;
      void poll();
    }, POLL_MS);
  }

  async function authorize(fromSwitch: boolean): Promise<void> {
    const c = core.shown();
    if (s.busy || !s.active || !usable(c)) return;
    const epoch = s.epoch;
    const bot = s.botId;
    const connector = c.connector;
    s.busy = true;
    s.error = '';
    // The old flow and its intent go before the request, so a poll reply still under way for that
    // flow fails sameFlow() and changes nothing.
    s.enableIntent = null;
    s.flow = null;
    stopPoll();
    core.draw();
    try {
      const reply = await core.call('agent.connection.authorize', { bot_id: bot, connector });
      if (!core.fresh(epoch, bot)) return;
      // A reply with cancelled: true ends quietly: no flow, no error and no new read, only the
      // redraw below.
      if (!(isRecord(reply) && reply.cancelled === true)) {
        const flow = startedFlow(reply, connector);
        if (flow) {
          s.flow = flow;
          armPoll();
          // The intent must be stored before complete() is called, because complete() reads
          // s.enableIntent at once, before its first await. It names bot, connector and flow, so
          // it cannot turn on a connection for another authorization.
          if (fromSwitch) s.enableIntent = { botId: bot, connector, flowId: flow.flow_id };
          if (flowFinished(flow)) void complete();
        }
        await core.read(false);
        if (!core.fresh(epoch, bot)) return;
      }
    } catch (error) {
      if (!core.fresh(epoch, bot)) return;
      s.enableIntent = null;
      s.error = failureText(error, '无法开始 Google 授权');
    }
    s.busy = false;
    core.draw();
  }

  // Asks for the state of the current flow once, then arms the next round. A flow that is already
  // finished sends no request and goes straight to complete(), which picks up a completion that
  // progress() put off while a draft was open.
  async function poll(): Promise<void> {
    const flow = s.flow;
    if (!flow || !s.mounted || !core.visible() || s.polling) return;
    const epoch = s.epoch;
    const bot = s.botId;
    if (flowFinished(flow)) {
      void complete();
      return;
    }
    // Bars overlapping requests. If progress() arms a timer while a request is out and it fires
    // early, that call returns at the guard, and the running poll arms the next one when it ends.
    s.polling = true;
    try {
      const reply = await core.call('agent.connection.flow', { bot_id: bot, connector: flow.connector, flow_id: flow.flow_id });
      if (!core.fresh(epoch, bot)) return;
      if (sameFlow(flow) && s.flow && !flowFinished(s.flow)) {
        // Merged into the flow as it stands now: a progress event heard meanwhile is not undone.
        s.flow = mergeFlow(s.flow, reply);
        if (flowFinished(s.flow)) void complete();
        else if (s.page === 'connection' && !s.draft) core.draw();
      }
    } catch (error) {
      if (!core.fresh(epoch, bot)) return;
      if (sameFlow(flow)) {
        s.error = failureText(error, '授权状态暂时无法读取');
        core.draw();
      }
    }
    if (!core.fresh(epoch, bot)) return;
    s.polling = false;
    // Arms only while the current flow waits; a flow started meanwhile is polled in its turn.
    armPoll();
  }

  function progress(detail: unknown): void {
    const flow = s.flow;
    if (!s.active || !flow || !isRecord(detail)) return;
    // The bot id is compared as text, so an event carrying the number 12 matches '12'; flow id and
    // connector must match strictly.
    if (String(detail.bot_id) !== s.botId || detail.flow_id !== flow.flow_id || detail.connector !== flow.connector) return;
    // A finished flow stays as it ended; a late event does not reopen it.
    let next = flow;
    if (!flowFinished(flow)) {
      next = mergeFlow(flow, detail);
      if (detail.cancelled === true) {
        s.enableIntent = null;
        next = { ...next, status: 'cancelled' };
      }
      s.flow = next;
    }
    // With a draft open the new status is kept in s.flow but nothing is started.
    if (!s.mounted || s.draft) return;
    if (flowFinished(next)) void complete();
    else armPoll();
  }

  // Reached from authorize(), poll() and progress(), possibly for the same flow. The flow id is
  // marked before the first await, so the second caller returns at the guard.
  async function complete(): Promise<void> {
    const flow = s.flow;
    if (!flow || !s.active || s.finishingFlow === flow.flow_id) return;
    s.finishingFlow = flow.flow_id;
    const intent = s.enableIntent;
    const epoch = s.epoch;
    const bot = s.botId;
    if (!flowSucceeded(flow)) {
      s.enableIntent = null;
      await core.read(false);
      return;
    }
    try {
      const reply = await core.call('agent.connection.check', { bot_id: bot, connector: flow.connector });
      if (!core.fresh(epoch, bot) || !sameFlow(flow)) return;
      // The intent is compared by identity after the check has replied: a cancel() or a new
      // authorize() in the meantime has cleared or replaced it, and the connection is then left as
      // it was.
      const honoured = intent !== null && intent === s.enableIntent
        && intent.botId === bot && intent.connector === flow.connector && intent.flowId === flow.flow_id;
      if (honoured) {
        s.enableIntent = null;
        // Caught just below, so the message appears as the page's error and the enable call is
        // never sent.
        if (!(isRecord(reply) && reply.authorized === true)) throw new Error('账号授权尚未核验，请检查连接后再开启。');
        await core.call('agent.connection.enable', { bot_id: bot, connector: flow.connector, enabled: true });
        if (!core.fresh(epoch, bot) || !sameFlow(flow)) return;
      }
      await core.read(false);
    } catch (error) {
      if (!core.fresh(epoch, bot) || !sameFlow(flow)) return;
      s.enableIntent = null;
      s.error = failureText(error, '无法核验 Google 连接');
      core.draw();
    }
  }

  // An authorized connection just flips its enabled flag, where a missing flag counts as off and
  // sends true. One that is neither authorized nor account-managed starts an authorization that
  // enables it on success.
  function toggle(): Promise<unknown> | void {
    const c = core.shown();
    if (!usable(c)) return;
    const target = { bot_id: s.botId, connector: c.connector };
    if (c.authorized === true) return core.change('agent.connection.enable', { ...target, enabled: c.enabled !== true });
    // A connection managed in the account settings is authorized there, never from here: its switch only turns it off.
    if (c.account_managed === true) {
      if (c.enabled === true) return core.change('agent.connection.enable', { ...target, enabled: false });
      return;
    }
    return authorize(true);
  }

  function check(): Promise<unknown> {
    const c = core.shown();
    return core.change('agent.connection.check', { bot_id: s.botId, connector: c.connector }, () => core.toast('已完成连接核验'));
  }

  // The intent is dropped before the request goes out, so the connection is not enabled even if
  // the flow succeeds before the cancellation is answered. The flow itself is cleared only in the
  // callback, and only if it is still the same one.
  function cancel(): Promise<unknown> | void {
    s.enableIntent = null;
    const flow = s.flow;
    if (!flow) return;
    return core.change('agent.connection.cancel', { bot_id: s.botId, connector: flow.connector, flow_id: flow.flow_id }, () => {
      if (!sameFlow(flow)) return;
      s.flow = null;
      stopPoll();
    });
  }

  return { authorize, poll, stopPoll, progress, complete, toggle, check, cancel };
}
