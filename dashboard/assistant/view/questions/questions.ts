import type { AgentQuestionsOptions, QuestionsController } from '../../../contract/agent-modules';
import type { QuestionRecord } from '../../../contract/agent-records';
import { lookup } from '../../../lib/modules';
import type { Hooks } from '../core/concern';
import type { ViewSession } from '../core/types';

/*
 * Door of the questions concern (`AgentQuestions`): the cards a run asks the
 * user with, drawn among a reply's blocks. Until that module lands, the
 * stand-in asks nothing and draws nothing. The module gets the view's
 * options once, at the end of the wiring.
 */

export type ViewQuestions = QuestionsController<ViewSession>;

export interface QuestionsDoor extends ViewQuestions {
  connect(options: AgentQuestionsOptions<ViewSession>): void;
  readonly hooks: Hooks;
}

const standIn: ViewQuestions = { load: async () => {}, accept() {}, render() {}, reset() {} };

export function createQuestions(): QuestionsDoor {
  let impl = standIn;
  return {
    load: (conv, force) => impl.load(conv, force),
    accept: (conv, question) => impl.accept(conv, question),
    render: (card: HTMLElement, conv: ViewSession, question: QuestionRecord) => impl.render(card, conv, question),
    reset: () => impl.reset(),
    connect(options) {
      impl = lookup('AgentQuestions')?.setup(options) ?? standIn;
    },
    hooks: { resetIdentity: () => impl.reset() },
  };
}
