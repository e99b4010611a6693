// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ConversationRecord } from '../../../contract/agent-records';
import type { SavedDraft } from '../../../contract/agent-submit';
import { direct, page, settle, type SendHarness, useSendHarness } from '../send-testing';

/**
 * Assigned by the harness callback, so it may be read only inside test bodies and functions they
 * call. The table of arrangements below wraps its use of `h` in arrow functions for that reason.
 */
let h: SendHarness;
useSendHarness((made) => (h = made));

/**
 * Carries a `native_room` whose coordinator and members match `bots`; the tests rely on this to
 * have it recognised as the all-assistants conversation, unlike `direct`.
 */
const everyone: ConversationRecord = { id: 'c-all', title: '全体助手', bots: ['b-main', 'b-plan'], native_room: { coordinator_bot_id: 'b-main', member_bot_ids: ['b-main', 'b-plan'] } };
const heading = () => h.container.querySelector('.ag-chat-header .zode-bot-name')?.textContent;

/**
 * Sets both the roster's list and a page for each record, so a listed conversation can also be
 * opened. Argument order matters: the automatic opening takes the first one.
 */
function listed(...records: ConversationRecord[]): void {
  h.host.roster.conversations = records;
  for (const r of records) h.host.pages.set(r.id, page(r));
}

describe('the first conversation shown', () => {
  it('opens the latest conversation once, after both the restore and the roster', async () => {
    listed(direct);
    // Holding the roster reply separates the two events: the restore can finish while the local
    // draft is still on screen, which the next expectation checks.
    const roster = h.host.hold('bootstrap');
    h.mount();
    await settle(10);
    expect(h.current().local).toBe(true);
    roster.resolve(structuredClone(h.host.roster));
    await settle(10);
    expect(h.current().id).toBe('c-main');
    await h.v.navigation.openConversation('c-main');
    h.v.navigation.showDraft(['b-plan']);
    // The one automatic opening is already spent, so a further call must leave the new `b-plan`
    // draft alone although `c-main` is still listed.
    h.v.assistants.ensureMainConversation();
    await settle(10);
    expect(h.current().id.startsWith('draft:')).toBe(true);
  });

  // The first row prepares a kept draft before mounting. The second prepares nothing, since its
  // typing must happen after mounting and before the roster reply; the test body recognises it by
  // the start of its name.
  it.each<[string, () => void]>([
    ['the kept draft holds text', () => h.host.on('draft.load', (): SavedDraft => ({ draft_id: 'd', text: '还没发', target_bot_ids: [], revision: 1, last_conversation_id: null, fresh: false }))],
    ['the user typed before the roster came', () => undefined],
  ])('never opens it when %s', async (name, arrange) => {
    listed(direct);
    arrange();
    const roster = h.host.hold('bootstrap');
    h.mount();
    await settle(10);
    if (name.startsWith('the user')) h.type('先打几个字');
    roster.resolve(structuredClone(h.host.roster));
    await settle(10);
    expect(h.current().local).toBe(true);
    // Checks that no conversation was even requested, which the draft still being on screen
    // wouldn't prove alone.
    expect(h.host.of('conversation')).toHaveLength(0);
  });

  it('opens over a fresh kept draft', async () => {
    listed(direct);
    // The draft has an id, so only `fresh: true` leaves the choice open here.
    h.host.on('draft.load', (): SavedDraft => ({ draft_id: 'd', text: '', target_bot_ids: [], revision: 0, last_conversation_id: null, fresh: true }));
    h.mount();
    await settle(10);
    expect(h.current().id).toBe('c-main');
  });

  it('gives a memberless draft the main assistants once the roster arrives', async () => {
    const roster = h.host.hold('bootstrap');
    h.mount();
    await settle(10);
    // With the roster held there is no main assistant to name, so the draft starts with an empty
    // member list; the same draft is filled in after the reply.
    expect(h.current().snapshot?.conversation.bots).toEqual([]);
    roster.resolve(structuredClone(h.host.roster));
    await settle(10);
    expect(h.current().snapshot?.conversation.bots).toEqual(['b-main']);
    expect(heading()).toBe('小维');
  });
});

describe('choosing an assistant', () => {
  it('opens its one-assistant conversation when the roster lists one', async () => {
    listed({ id: 'c-plan', title: '', bots: ['b-plan'] });
    h.mount();
    await settle(10);
    h.type('x');
    await h.v.assistants.chooseBot('b-plan');
    expect(h.current().id).toBe('c-plan');
  });

  it('otherwise brings back its latest local draft with its text, else makes a new one', async () => {
    h.mount();
    await settle(10);
    await h.v.assistants.chooseBot('b-plan');
    const first = h.current();
    expect(first.snapshot?.conversation.bots).toEqual(['b-plan']);
    h.type('给小历的话');
    await h.v.assistants.chooseBot('b-main');
    expect(h.current()).not.toBe(first);
    await h.v.assistants.chooseBot('b-plan');
    // `toBe` compares identity: the session object itself must come back, not a new one with equal
    // text.
    expect(h.current()).toBe(first);
    expect(h.container.querySelector<HTMLTextAreaElement>('#ag-message')?.value).toBe('给小历的话');
    // The single edit made the revision 1, and being reopened must not count as another edit.
    expect(first.revision).toBe(1);
  });
});

describe('the all-assistants group', () => {
  it('turns a fresh main-assistant draft into the all-assistants draft without a new record', async () => {
    h.mount();
    await settle(10);
    const draft = h.current();
    // Counted before the switch, so that the later comparison shows the draft was flagged in place
    // rather than replaced.
    const records = h.v.state.sessions.size;
    await h.v.assistants.openDefaultGroup();
    expect(h.current()).toBe(draft);
    expect(draft.coordinatorDraft).toBe(true);
    expect(h.v.state.sessions.size).toBe(records);
    expect(heading()).toBe('全体助手');
    expect(h.container.querySelector('.ag-chat')?.getAttribute('data-group')).toBe('true');
  });

  it('opens the all-assistants conversation when one exists', async () => {
    listed(direct, everyone);
    // The kept text stops the automatic opening of `direct`, so the group is chosen while a local
    // draft is on screen and has to be found through the roster's list.
    h.host.on('draft.load', (): SavedDraft => ({ draft_id: 'd', text: '留着', target_bot_ids: [], revision: 1, last_conversation_id: null }));
    h.mount();
    await settle(10);
    await h.v.assistants.openDefaultGroup();
    expect(h.current().id).toBe('c-all');
    expect(heading()).toBe('全体助手');
  });

  it('from another assistant, brings back the main-assistant draft shown as the group', async () => {
    h.mount();
    await settle(10);
    const main = h.current();
    await h.v.assistants.chooseBot('b-plan');
    await h.v.assistants.openDefaultGroup();
    expect(h.current()).toBe(main);
    expect(main.coordinatorDraft).toBe(true);
    // The second round starts with `coordinatorDraft` already set on the draft, which must still
    // be found and reused.
    await h.v.assistants.chooseBot('b-plan');
    await h.v.assistants.openDefaultGroup();
    expect(h.current()).toBe(main);
  });

  it('a page of the conversation ends the all-assistants draft', async () => {
    // This page lists only `b-main` and has no `native_room`, so once it is shown nothing marks
    // the conversation as the group and the flag must be false.
    h.host.pages.set('c-new', page({ id: 'c-new', bots: ['b-main'] }));
    h.host.on('submit', (p) => ({ client_request_id: p.client_request_id, state: 'accepted', conversation_id: 'c-new', run_id: 'run-1' }));
    h.mount();
    await settle(10);
    await h.v.assistants.openDefaultGroup();
    h.type('大家好');
    h.container.querySelector('form.ag-composer')?.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle(10);
    // It is sent as a draft of its members: the main assistant.
    expect(h.host.of('submit')[0]?.payload).toMatchObject({ bot_id: 'b-main' });
    expect(h.current()).toMatchObject({ id: 'c-new', coordinatorDraft: false });
  });
});

describe('the switcher sheet', () => {
  it('lists the group first, then every assistant with its role, state and settings', async () => {
    const opened: string[] = [];
    // The sheet's elements live outside the view's container, so the test creates them here and
    // removes them itself at the end.
    document.body.insertAdjacentHTML('beforeend', '<div id="sheet-overlay" hidden><div id="sheet-body"></div></div>');
    const overlay = document.getElementById('sheet-overlay') as HTMLElement;
    const sheetBody = document.getElementById('sheet-body') as HTMLElement;
    let owner: string | null = null;
    // The shell's sheet handle, as far as the view uses it.
    (window as unknown as { Dashboard: unknown }).Dashboard = {
      helpers: { toast() {} },
      sheet: {
        open(title: string, markup: string, by?: string) {
          opened.push(title);
          sheetBody.innerHTML = markup;
          overlay.hidden = false;
          owner = by ?? null;
        },
        close() {
          overlay.hidden = true;
          owner = null;
        },
        // Open state is read from the overlay's `hidden` attribute, so `open` and `close` need to
        // keep no second flag in step.
        isOpen: () => !overlay.hidden,
        owner: () => owner,
        query: (selector: string) => sheetBody.querySelector(selector),
        onBody(type: string, listener: (event: Event) => void) {
          sheetBody.addEventListener(type, listener);
          return () => sheetBody.removeEventListener(type, listener);
        },
        onClose: () => () => {},
      },
    };
    try {
      // Added before mounting so the first roster read includes it; an archived assistant is
      // expected to stay in the list.
      h.host.roster.bots.push({ id: 'b-old', name: '旧助手', template: 'custom', status: 'archived', enabled: true });
      h.mount();
      await settle(10);
      h.v.assistants.switchAssistant();
      await settle(10);
      expect(opened).toEqual(['切换助手']);
      const body = document.getElementById('sheet-body') as HTMLElement;
      // `querySelectorAll` returns document order whatever the order of the selectors, so this
      // really tests that the group comes first.
      const rows = [...body.querySelectorAll('[data-ag="default-group"], [data-ag="bot"]')];
      expect(rows.map((r) => r.querySelector('strong')?.textContent)).toEqual(['全体助手', '小维', '小历', '旧助手']);
      expect(rows[0]?.textContent).toContain('主助手、日程、记录、收件与健康协作');
      expect(rows[1]?.getAttribute('aria-pressed')).toBe('true');
      expect(rows[2]?.getAttribute('aria-pressed')).toBe('false');
      expect(rows[3]?.textContent).toContain('已归档');
      expect(rows[1]?.querySelector('.ag-ready-mark')).not.toBeNull();
      expect([...body.querySelectorAll('[data-ag="settings"]')].map((b) => b.getAttribute('aria-label'))).toEqual(['配置小维', '配置小历', '配置旧助手']);
      // A roster read after the sheet opened rebuilds it.
      h.host.roster.bots[1]!.enabled = false;
      await h.v.roster.bootstrap();
      // Queried anew because the rebuild may have replaced the rows. Index 1 is 小历 here, since the
      // group button isn't matched by this selector.
      expect(body.querySelectorAll('[data-ag="bot"]')[1]?.textContent).toContain('已停用');
      body.querySelectorAll<HTMLElement>('[data-ag="bot"]')[1]?.click();
      await settle(10);
      expect(h.current().snapshot?.conversation.bots).toEqual(['b-plan']);
    } finally {
      // Runs even when an expectation fails; otherwise the global and the overlay would leak into
      // later tests.
      delete (window as unknown as { Dashboard?: unknown }).Dashboard;
      document.getElementById('sheet-overlay')?.remove();
    }
  });
});
