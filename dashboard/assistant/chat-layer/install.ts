import { lookup } from '../../lib/modules';
import { createChatLayer } from './chat-layer';

/** Starts the chat presentation layer once, after the assistant modules; it has no end. */
export function installChatLayer(): void {
  createChatLayer({ doc: document, win: window, home: () => lookup('Dashboard')?.navigate('home') });
}
