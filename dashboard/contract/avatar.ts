// The avatar elements as the other screens reach them: they set attributes
// and call `react`; they hear no event of the elements.

export type AvatarProfile = 'main' | 'plan' | 'log' | 'inbox' | 'health';
export type AvatarState = 'idle' | 'thinking' | 'working' | 'writing' | 'listening' | 'celebrate';

/** `<agent-avatar profile size state>`: one animated face that fills its container. */
export interface AgentAvatarElement extends HTMLElement {
  /** Plays one short reaction; nothing while the face stands still or motion is reduced. */
  react(): void;
}

/** `<home-assistant>`: the main assistant's face in the navigation's assistant entry. */
export type HomeAssistantElement = HTMLElement;

declare global {
  interface HTMLElementTagNameMap {
    'agent-avatar': AgentAvatarElement;
    'home-assistant': HomeAssistantElement;
  }
}
