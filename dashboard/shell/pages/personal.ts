import type { ActionName, PayloadOf, ReplyOf } from '../../contract/actions';
import { localOf } from '../day-data/reading';
import type { ActionHandler } from '../dispatch';
import type { Formatters, RecordSelectors } from '../records';
import type { ShellState } from '../state';
import { createAccountSummary } from './account';
import { createLearning } from './learning';
import { createSelfReport } from './self-report';

// What the user tells the host and what the host tells about the account:
// the self-report sheet, the learning feedback and the account profile, with
// the actions they answer. Each reply is judged by the identity counter.

export interface PersonalDeps {
  state: ShellState;
  records: RecordSelectors;
  fmt: Formatters;
  call<A extends ActionName>(action: A, payload: PayloadOf<A>): Promise<ReplyOf<A>>;
  /** The identity counter of the day-data store. */
  identity(): number;
  toast(message: unknown): void;
  openSheet(title: string, markup: string): void;
  sheet(): HTMLElement | null;
  sheetBody(): HTMLElement | null;
  /** A forced, not explicit, day-data read. */
  reload(): void;
  /** The learning state or a rating changed: the state page's chart panel is drawn again. */
  learningChanged(): void;
  /** A new account summary is held. */
  accountChanged(): void;
}

export function createPersonal(deps: PersonalDeps) {
  const { state, records, fmt } = deps;

  const learning = createLearning({
    call: deps.call,
    identity: deps.identity,
    now: () => Date.now(),
    deviceId: () => localOf(state.data).deviceId,
    range: () => state.days,
    selection: () => state.selection,
    dayRows: (metric) => records.metricRows(metric, 1),
    metricStep: (metric) => records.metricStep(metric),
    minuteOf: (t) => fmt.minutes(t),
    time: (t) => fmt.time(t),
    number: (value, digits) => fmt.number(value, digits),
    toast: deps.toast,
    forgetDerived: () => records.resetMemo(),
    redraw: deps.learningChanged,
  });

  const selfReport = createSelfReport({
    call: deps.call,
    identity: deps.identity,
    openSheet: deps.openSheet,
    sheet: deps.sheet,
    body: deps.sheetBody,
    reload: deps.reload,
  });

  const account = createAccountSummary({ call: deps.call, identity: deps.identity, changed: deps.accountChanged });

  const actions: Record<string, ActionHandler> = {
    'self-report': () => selfReport.selfReport(),
    answer: (target) => selfReport.selectSelfReportAnswer(target),
    'submit-self-report': () => selfReport.submitSelfReport(),
    'learning-feedback': (target) => learning.submitLearning(target),
    'learning-withdraw': (target) => learning.withdrawLearning(target),
  };

  return {
    learning,
    selfReport,
    account,
    actions,
    /** An identity change: nothing of the earlier identity's account, ratings or answers stays. */
    forget(): void {
      selfReport.forget();
      learning.forget();
      account.forget();
    },
  };
}

export type Personal = ReturnType<typeof createPersonal>;
