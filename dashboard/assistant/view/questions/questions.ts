import type { QuestionRecord } from '../../../contract/agent-records';
import { lookup } from '../../../lib/modules';
import type { Hooks } from '../core/concern';
import type { ViewSession } from '../core/types';
import type { ModuleOptions, Setup } from '../core/module-door';

/*
 * Door of the questions concern (`AgentQuestions`): the cards a run asks the
 * user with. Until that module lands, the stand-in asks nothing and draws
 * nothing. The module gets the view's options once, at the end of the wiring.
 */

export interface QuestionsController {
  load(conv: ViewSession | null, force?: boolean): Promise<void> | void;
  accept(conv: ViewSession, payload: unknown): void;
  render(host: HTMLElement, question: QuestionRecord | unknown, conv: ViewSession): void;
  reset(): void;
}

export interface QuestionsDoor extends QuestionsController {
  connect(options: ModuleOptions): void;
  readonly hooks: Hooks;
}

const standIn: QuestionsController = { load() {}, accept() {}, render() {}, reset() {} };

export function createQuestions(): QuestionsDoor {
  let impl = standIn;
  const door: QuestionsDoor = {
    load: (conv, force) => impl.load(conv, force),
    accept: (conv, payload) => impl.accept(conv, payload),
    render: (host, question, conv) => impl.render(host, question, conv),
    reset: () => impl.reset(),
    connect(options) {
      impl = (lookup('AgentQuestions') as Setup<QuestionsController>)?.setup?.(options) ?? standIn;
    },
    hooks: { resetIdentity: () => impl.reset() },
  };
  return door;
}
