/*
 * Publishes the AgentTasks module: a setup that joins the caller's options with the browser's
 * clock, timers and uuids into a task sheet, and the schedule and reference helpers beside it.
 */
import { lookup, publish } from '../../lib/modules';
import { decodeReferences, referenceFields, referenceSignature } from '../schedule/references';
import { decode, defaults, encode, signature, summary } from '../schedule/schedule';
import { createTaskSheet } from './sheet';
import { zoneParts, zonedInstant } from '../schedule/zone';

export function installAgentTasks(): void {
  publish('AgentTasks', {
    setup: (options) =>
      createTaskSheet(options, {
        // Looked up on each call, so Dashboard may be published after setup has run.
        sheet: () => lookup('Dashboard')?.sheet,
        now: () => Date.now(),
        uuid: () => crypto.randomUUID(),
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      }),
    schedule: { defaults, decode, encode, summary, signature, zonedInstant, zoneParts },
    references: { decode: decodeReferences, signature: referenceSignature, fields: referenceFields },
  });
}
