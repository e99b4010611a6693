/*
 * Maps each assistant action name to a function that finds the caller's `Hermes` through
 * `hermesFor` and works on its stored state. Most entries only pass the payload on to the module
 * that owns the rule, and failures reach the caller as thrown `HostError`s. Full reads of the
 * roster and of a conversation also store what they return, and the matching `.cache` actions
 * answer from that stored copy without refreshing it. Draft actions follow a load, compute, save
 * pattern around pure functions, so a refused payload leaves the stored state as it was.
 */
import type { TranscriptEntry } from '../../dashboard/contract/agent-records';
import type { BootstrapData } from '../../dashboard/contract/agent-roster';
import { HostError, type HandlerMap } from '../types';
import { execute, freshCatalogue, storedCatalogue } from './commands';
import { clearDraft, loadDraft, saveDraft } from './drafts';
import { gallery, pick, select } from './attachments';
import { deleteGroup, renameGroup } from './groups';
import { hermesFor } from './hub';
import { controlPage, latestPage, olderPage } from './pages';
import { current, modelSaved, replyOf, retried } from './readiness';
import { stop, submit, submitStatus } from './sends';
import { manageTask, readTasks, stopExecution, storedTasks } from './tasks';

/** The assistant actions, answered by the simulated Hermes behind the host. */
export const hermesHandlers: HandlerMap = {
  'agent.bootstrap': (_p, ctx): BootstrapData => {
    const h = hermesFor(ctx);
    // `roster()` may first turn provisioning assistants to ready, so both the reply and the copy
    // kept below carry the settled status.
    const roster = structuredClone(h.roster());
    h.keepRosterCopy(roster);
    return roster;
  },
  'agent.bootstrap.cache': (_p, ctx) => hermesFor(ctx).rosterCopy(),

  'agent.conversation': (p, ctx) => {
    const h = hermesFor(ctx);
    const page = latestPage(h.conv(p?.conversation_id));
    // Replaces the copy for this conversation, so the cached action returns the latest page last
    // read here.
    h.keepCopy(page);
    return page;
  },
  'agent.conversation.cache': (p, ctx) => {
    const id = p?.conversation_id;
    // A bad id gives null here, where the full read throws, so a cache miss is an ordinary answer.
    return typeof id === 'string' ? hermesFor(ctx).copyOf(id) : null;
  },
  'agent.history': (p, ctx) => {
    const h = hermesFor(ctx);
    const conv = h.conv(p?.conversation_id);
    // `in` would throw on a missing payload, but `h.conv` above has already refused one.
    // `control_id` wins when both keys are sent; `before` counts by presence alone, whatever its
    // value.
    if ('control_id' in p && typeof p.control_id === 'string') return controlPage(conv, p.control_id);
    if ('before' in p) return olderPage(conv, p.before);
    throw new HostError('无法读取更早的对话');
  },
  'agent.tools': (p, ctx): TranscriptEntry[] => {
    const h = hermesFor(ctx);
    const runId = p?.run_id;
    const convId = typeof runId === 'string' ? h.conversationOfRun(runId) : undefined;
    if (!convId) throw new HostError('找不到这次运行的工具记录');
    // A known run without a stored transcript gives an empty list; only an unknown run is an
    // error.
    return structuredClone(h.conv(convId).transcripts[runId as string] ?? []);
  },

  'agent.subscribe': (p, ctx) => {
    const h = hermesFor(ctx);
    const conv = h.conv(p?.conversation_id);
    const after = Number(p?.after);
    // A missing, negative or fractional position falls back to 0, which replays from the start:
    // undefined becomes NaN and then 0, while '12' becomes 12.
    h.live.subscribe(conv.conversation.id, Number.isSafeInteger(after) && after >= 0 ? after : 0);
    return null;
  },
  'agent.unsubscribe': (_p, ctx) => {
    hermesFor(ctx).live.unsubscribe();
    return null;
  },

  'agent.draft.load': (_p, ctx) => loadDraft(hermesFor(ctx).drafts()),
  'agent.draft.save': (p, ctx) => {
    const h = hermesFor(ctx);
    h.saveDrafts(saveDraft(h.drafts(), p));
    return null;
  },
  'agent.draft.clear': (p, ctx) => {
    const h = hermesFor(ctx);
    h.saveDrafts(clearDraft(h.drafts(), p));
    return null;
  },
  'agent.submit': (p, ctx) => submit(hermesFor(ctx), p),
  'agent.submit.status': (p, ctx) => submitStatus(hermesFor(ctx), p),
  'agent.stop': (p, ctx) => {
    const h = hermesFor(ctx);
    // A scheduled execution is no run of a conversation the page has open.
    if (typeof p?.run_id === 'string' && !h.conversationOfRun(p.run_id) && stopExecution(h, p.run_id)) return null;
    // Also reached when the run id is unknown and `stopExecution` returned false, so `stop`
    // decides how to answer that.
    return stop(h, p);
  },

  'agent.commands': (p, ctx) => freshCatalogue(hermesFor(ctx), p?.conversation_id),
  'agent.commands.cache': (p, ctx) => storedCatalogue(hermesFor(ctx), p?.conversation_id),
  'agent.commands.execute': (p, ctx) => execute(hermesFor(ctx), p?.conversation_id, p?.command),

  'agent.onboarding': (_p, ctx) => replyOf(hermesFor(ctx).readiness()),
  'agent.onboarding.retry': (_p, ctx) => {
    const h = hermesFor(ctx);
    const next = retried(h.readiness(), h.now(), h.timing);
    h.saveReadiness(next);
    // `next` is stored as it is, and the reply is taken through `current` at this moment, the same
    // step a later `h.readiness()` applies.
    return replyOf(current(next, h.now()));
  },
  'agent.tasks': (p, ctx) => readTasks(hermesFor(ctx), p?.bot_id),
  'agent.tasks.cache': (p, ctx) => storedTasks(hermesFor(ctx), p?.bot_id),
  'agent.tasks.manage': (p, ctx) => manageTask(hermesFor(ctx), p),
  'agent.attachments.pick': (p, ctx) => pick(hermesFor(ctx), p),
  'agent.attachments.gallery': (p, ctx) => gallery(hermesFor(ctx), p),
  'agent.attachments.select': (p, ctx) => select(hermesFor(ctx), p),
  'agent.group.rename': (p, ctx) => renameGroup(hermesFor(ctx), p),
  'agent.group.delete': (p, ctx) => deleteGroup(hermesFor(ctx), p),
  'agent.model.open': (_p, ctx) => {
    const h = hermesFor(ctx);
    h.recordModelOpen();
    // Saved before the pause is announced, so the new readiness is in place whether or not the
    // page gets paused.
    h.saveReadiness(modelSaved(h.readiness(), h.now(), h.timing));
    if (h.modelFormPauses) {
      // The host's own form covers the page until the user saves it.
      h.emit('vesmira:pause', undefined, 60);
      // Both events are issued in one go, so `formMs` is this event's own delay and is not added
      // to the 60 above.
      h.emit('vesmira:resume', undefined, h.timing.formMs);
    }
    return null;
  },
};
