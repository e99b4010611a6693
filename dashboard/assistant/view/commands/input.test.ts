// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createComposerCommands } from '../../commands/catalogue';
import { setupNativeCommands } from '../../commands/native';
import { settle, type SendHarness, useSendHarness } from '../send-testing';

// The command modules load before the view, as on the page.
beforeEach(() => {
  // The Hermes module is installed through its setup function, as createCommands expects when it
  // calls `lookup('AgentNativeCommands')?.setup`. Fresh objects before each test keep one test's
  // catalogue out of the next.
  Object.assign(globalThis, { AgentComposer: createComposerCommands(), AgentNativeCommands: { setup: setupNativeCommands } });
});
afterAll(() => {
  for (const name of ['AgentComposer', 'AgentNativeCommands']) delete (globalThis as Record<string, unknown>)[name];
});

let h: SendHarness;
useSendHarness((made) => (h = made));

const input = () => h.container.querySelector<HTMLTextAreaElement>('#ag-message')!;
const press = (init: KeyboardEventInit & { keyCode?: number }) => {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  // keyCode is defined on the event object itself, so onKey reads 229 whatever the constructor
  // does with that init field.
  if (init.keyCode !== undefined) Object.defineProperty(event, 'keyCode', { value: init.keyCode });
  input().dispatchEvent(event);
  return event;
};

/** Mounted on the main assistant's local draft, the restore done. */
async function ready(): Promise<void> {
  h.mount();
  await settle(10);
}

describe('keys of the composer on a local draft', () => {
  // Columns are the name, the key init, the expected number of submits and whether the default was
  // prevented. Shift+Enter and both composing cases must leave the default alone, so the browser
  // or the input method still gets the key.
  it.each([
    ['Enter', { key: 'Enter' }, 1, true],
    ['Ctrl+Enter', { key: 'Enter', ctrlKey: true }, 1, true],
    ['Shift+Enter', { key: 'Enter', shiftKey: true }, 0, false],
    ['Enter while composing', { key: 'Enter', isComposing: true }, 0, false],
    ['Enter with the composition key code', { key: 'Enter', keyCode: 229 }, 0, false],
  ])('%s', async (_name, init, sends, prevented) => {
    await ready();
    h.type('明天提醒我');
    const event = press(init);
    await settle(300);
    expect(h.host.of('submit')).toHaveLength(sends);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it('sends a Hermes line as an ordinary message, where no runtime knows the conversation yet', async () => {
    await ready();
    h.type('/status');
    // Escape closes any list the typing opened. Without it the next Enter could choose a
    // highlighted row instead of reaching send.
    press({ key: 'Escape' });
    press({ key: 'Enter' });
    await settle(300);
    expect(h.host.of('submit').map((c) => c.payload.content)).toEqual(['/status']);
    expect(h.host.of('commands.execute')).toHaveLength(0);
  });

  it('runs an app shortcut there instead of sending it, and the finished shortcut empties the input', async () => {
    await ready();
    // The upper-case spelling has to resolve to the same shortcut as `/app:new`, or the text would
    // go out as a message.
    h.type('/APP:NEW');
    press({ key: 'Escape' });
    press({ key: 'Enter' });
    await settle(300);
    expect(h.host.of('submit')).toHaveLength(0);
    expect(input().value).toBe('');
  });

  it('Enter with the list open chooses instead of sending; a second Enter runs', async () => {
    await ready();
    h.type('/app:n');
    expect(h.container.querySelector('#ag-command-menu [aria-selected="true"]')?.getAttribute('data-command')).toBe('app:new');
    press({ key: 'Enter' });
    // select wrote the row's value with its trailing space. No argument follows this command, so
    // the menu stays closed and the second Enter falls through to send.
    expect(input().value).toBe('/app:new ');
    expect(h.container.querySelector<HTMLElement>('.ag-composer-menu')?.hidden).toBe(true);
    press({ key: 'Enter' });
    await settle(300);
    expect(input().value).toBe('');
    expect(h.host.of('submit')).toHaveLength(0);
  });
});
