/*
 * Connects three separately looked-up modules to the view. Each gets an options object of
 * callbacks, and the controller its setup returns is stored on `v`. The state callbacks read `v`
 * or its state when called, so a module sees the conversation and epoch of that moment, not those
 * of setup.
 */
import { esc } from '../../lib/esc';
import { lookup } from '../../lib/modules';
import type { CommandsController, QuestionsController, TasksController, View } from './types';

type Setup<T> = { setup?: (options: Record<string, unknown>) => T } | undefined;

/**
 * Sets up the question, task and Hermes command modules with the view's
 * options. A module that has not landed yet leaves the controller that does
 * nothing in place.
 */
export function installControllers(v: View): void {
  // A null `conv` equals a null `v.current()` and passes the first test, hence the second one.
  // Runs named by a question are marked besides the model's own, so a question whose run is not in
  // `c.model.runs` still has its key marked before the stream is scheduled.
  const s = v.state;
  const visible = () => s.mounted && !s.paused && s.mode === 'chat';
  const call = (action: never, payload?: never) => v.call(action, payload);
  const current = () => v.current();
  const changed = (conv: unknown) => {
    if (conv !== v.current() || !s.mounted) return;
    const c = v.current();
    if (!c) return;
    c.structureDirty = true;
    for (const runId of c.model.runs.keys()) v.model.dirty(c, v.model.runKey(runId));
    if (c.questions) for (const q of c.questions.values()) if (q.run_id) v.model.dirty(c, v.model.runKey(String(q.run_id)));
    v.scheduleStream();
  };
  const sheets = {
    sheetActive: (title?: string) => v.sheetActive(title),
    showSheet: (title: string, markup: string) => v.showSheet(title, markup),
    closeSheet: () => v.closeSheet(),
    toast: (message: unknown) => v.toast(message),
  };

  const questions = (lookup('AgentQuestions') as Setup<QuestionsController>)?.setup?.({ call, esc, current, visible, changed });
  if (questions) v.questions = questions;

  const tasks = (lookup('AgentTasks') as Setup<TasksController>)?.setup?.({
    visible,
    call,
    esc,
    current,
    // A getter, because the number rises at an identity change; a module can compare it before and
    // after waiting.
    epoch: () => s.epoch,
    ...sheets,
    dateTime: v.dateTime,
    botName: (id: unknown) => v.botById(id)?.name || '助手',
    botAvatar: (id: unknown) => v.avatar(v.botById(id), 'ag-avatar-tiny'),
    // With ids 7 and 9 where only 9 has the `main` template this gives '9', with no such bot '7',
    // and for an empty list undefined.
    groupOwner: (ids: readonly unknown[]) => {
      const list = ids.map(String);
      return list.find((id) => v.botById(id)?.template === 'main') ?? list[0];
    },
    openConversation: (id: string) => v.openConversation(id),
  });
  if (tasks) v.tasks = tasks;

  const commands = (lookup('AgentNativeCommands') as Setup<CommandsController>)?.setup?.({
    call,
    esc,
    current,
    ...sheets,
    composer: lookup('AgentComposer'),
    refreshConversation: (conv?: never) => v.refreshConversation(conv),
    menuChanged: () => {},
    // The text goes into the field before the fit and the update, since height and send button
    // both depend on it. Without a current conversation only the field is filled, and no draft is
    // edited.
    prefill: (text: string) => {
      const conv = v.current();
      if (conv) v.editDraft(conv, text);
      v.writeComposer(text);
      v.fitComposer();
      v.updateComposer();
      v.q<HTMLTextAreaElement>('#ag-message')?.focus();
    },
  });
  if (commands) v.commands = commands;
}
