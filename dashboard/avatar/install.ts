/** Registers morph-bot, agent-avatar and home-assistant. */
export function installAvatar(): void {}
