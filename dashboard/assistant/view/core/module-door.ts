import type { AgentCall } from './host';
import type { ViewSession } from './types';

/** A module of a later concern: given the view's options once, it gives its controller back. */
export type Setup<T> = { setup?: (options: ModuleOptions) => T } | undefined;

/** What the view hands the modules of later concerns (questions, tasks, commands). */
export interface ModuleOptions {
  call: AgentCall;
  esc(value: unknown): string;
  current(): ViewSession | null;
  [name: string]: unknown;
}
