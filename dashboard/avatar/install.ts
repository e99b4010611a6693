import { defineMorphBot } from './element/morph-bot';
import { AgentAvatarElement } from './hosts/agent-avatar';
import { HomeAssistantElement } from './hosts/home-assistant';
import { listenToPage } from './hosts/page';

/**
 * Registers morph-bot first, so the hosts' inner characters are upgraded when
 * the hosts make them, then agent-avatar and home-assistant; faces already
 * written into the page come to life here. The page listeners go in once.
 */
export function installAvatar(): void {
  if (typeof customElements === 'undefined') return;
  defineMorphBot();
  if (!customElements.get('agent-avatar')) customElements.define('agent-avatar', AgentAvatarElement);
  if (!customElements.get('home-assistant')) customElements.define('home-assistant', HomeAssistantElement);
  if (!installed) {
    installed = true;
    listenToPage();
  }
}
let installed = false;
