import type { AgentModelApi } from '../../contract/agent-model';
import type { AgentApi } from '../../contract/modules';
import { DisposableStore } from '../../lib/disposables';
import { lookup } from '../../lib/modules';
import { installAssistants } from './assistants';
import { installCollaboration } from './collaboration';
import { installComposer } from './composer';
import { installControllers } from './controllers';
import { createDispatcher } from './dispatch';
import { installDrafts } from './drafts';
import { installLifecycle, registerPageListeners } from './lifecycle';
import { installReadiness } from './readiness';
import { installScroll } from './scroll';
import { installSheets } from './sheets';
import { installSubmission } from './submission';
import { installControl } from './sync-control';
import { installHistory } from './sync-history';
import { installIdentity } from './sync-identity';
import { installLive } from './sync-live';
import { installOpening } from './sync-open';
import { installRoster } from './sync-roster';
import { installTools } from './sync-tools';
import { loadToolsAction, renderTools, toggleToolGroup } from './tool-rows';
import { renderMessages } from './transcript';
import type { View } from './types';
import { createView } from './view';

export interface AgentInstance {
  api: AgentApi;
  view: View;
  dispose(): void;
}

/** Builds the assistant view: its record, its concerns, its page listeners and the published interface. */
export function createAgent(model: AgentModelApi): AgentInstance {
  const v = createView(model);
  const dispatch = createDispatcher(v);
  installScroll(v);
  installSheets(v, dispatch);
  installDrafts(v);
  installSubmission(v);
  installComposer(v);
  installRoster(v);
  installOpening(v);
  installLive(v);
  installHistory(v);
  installControl(v);
  installTools(v);
  installIdentity(v);
  installReadiness(v);
  installAssistants(v);
  v.renderMessages = () => renderMessages(v);
  v.renderTools = (host, records) => renderTools(v, host, records);
  v.toggleToolGroup = (summary) => toggleToolGroup(v, summary);
  v.loadToolsAction = (button) => loadToolsAction(v, button);
  const collaboration = installCollaboration(v);
  const life = installLifecycle(v, dispatch);
  installControllers(v);
  const store = new DisposableStore();
  store.add(() => collaboration.dispose());
  registerPageListeners(v, life, store);
  const api: AgentApi = {
    mount: (container) => life.mount(container),
    unmount: () => life.unmount(),
    back: () => life.back(),
    refresh: () => v.bootstrap(),
    openControl: (conversationId, controlId) => v.openControl(conversationId, controlId),
    avatar: (bot, sizeClass = '', interactive = false) => v.avatar(bot as never, sizeClass, interactive),
    openNativePermissions: (botIds) => v.openNativePermissions(botIds),
  };
  return { api, view: v, dispose: () => store.dispose() };
}

/** Binds the collaborators that load before the view and builds it once. */
export function createAgentFromPage(): AgentInstance {
  const model = lookup('AgentModel');
  if (!model) throw new Error('AgentModel is not loaded');
  return createAgent(model);
}
