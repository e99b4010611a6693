/*
 * Routes the settings actions by name to the functions of ./settings. Each entry first obtains the
 * engine through h, which also spends one planned failure of that action, and then passes on
 * single request fields or, for an update, the whole request. Fields are read with p?., so a
 * missing request arrives as undefined and is refused by the called function, not here.
 */
import type { HandlerContext, HandlerMap } from '../types';
import type { Hermes } from './engine';
import { hermesFor } from './hub';
import {
  authorize, cancelFlow, checkConnection, clearMemory, deleteFact, enableConnection, failIfPlanned, readBot, readFacts,
  readFlow, readSettings, saveFact, saveMemory, scenarioOf, update,
} from './settings';

/** The Hermes of the request, after any failure the scenario planned for this action. */
function h(ctx: HandlerContext, action: string): Hermes {
  const engine = hermesFor(ctx);
  // Runs before the engine is handed out, so a planned failure leaves the stored settings as they
  // were.
  failIfPlanned(engine, action);
  return engine;
}

/** The assistant settings' reads and writes. */
export const settingsHandlers: HandlerMap = {
  'agent.bot': (p, ctx) => readBot(h(ctx, 'agent.bot'), p?.bot_id),
  'agent.settings': (p, ctx) => readSettings(h(ctx, 'agent.settings'), p?.bot_id),
  'agent.facts': (_p, ctx) => readFacts(h(ctx, 'agent.facts')),
  'agent.update': (p, ctx) => update(h(ctx, 'agent.update'), p),
  'agent.memory.save': (p, ctx) => saveMemory(h(ctx, 'agent.memory.save'), p?.bot_id, p?.content),
  'agent.memory.clear': (p, ctx) => clearMemory(h(ctx, 'agent.memory.clear'), p?.bot_id),
  'agent.fact.save': (p, ctx) => saveFact(h(ctx, 'agent.fact.save'), p?.text, p?.id),
  'agent.fact.delete': (p, ctx) => deleteFact(h(ctx, 'agent.fact.delete'), p?.id),
  'agent.connection.authorize': (p, ctx) => {
    // The engine is kept in a variable because it is needed twice; a second h() call would use up
    // a second planned failure.
    const e = h(ctx, 'agent.connection.authorize');
    return authorize(e, scenarioOf(e).authorize, p?.bot_id, p?.connector);
  },
  'agent.connection.flow': (p, ctx) => readFlow(h(ctx, 'agent.connection.flow'), p?.bot_id, p?.connector, p?.flow_id),
  'agent.connection.check': (p, ctx) => checkConnection(h(ctx, 'agent.connection.check'), p?.bot_id, p?.connector),
  'agent.connection.enable': (p, ctx) => enableConnection(h(ctx, 'agent.connection.enable'), p?.bot_id, p?.connector, p?.enabled),
  'agent.connection.cancel': (p, ctx) => cancelFlow(h(ctx, 'agent.connection.cancel'), p?.bot_id, p?.connector, p?.flow_id),
};
