// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { thumbnail } from '../../dashboard/assistant/commands/files';
import { hermesSuite, type Harness } from './testing';
import { LIBRARY_SIZE, PAGE_SIZE } from './photos';

let t: Harness;
// The harness arrives through this callback, so tests must read t while they run and not capture
// it when the describe block is set up.
hermesSuite((h) => (t = h));

describe('the photo library', () => {
  it('pages through every photo with tokens, newest first, with previews the pages take', async () => {
    const seen: string[] = [];
    let before: string | undefined;
    // The loop normally ends at the page without a next token. The bound of 20 makes a token that
    // never runs out fail on the length below instead of hanging the test.
    for (let i = 0; i < 20; i += 1) {
      // The first call leaves before out, which gallery() takes as the start of the library.
      const page = await t.call('agent.attachments.gallery', before ? { request: false, before } : { request: false });
      expect(page.access).toBe('full');
      seen.push(...page.files.map((f) => f.media_id));
      before = page.next;
      if (!before) break;
    }
    expect(seen).toHaveLength(LIBRARY_SIZE);
    // The length alone would miss one photo repeated while another is skipped; the set catches
    // that.
    expect(new Set(seen).size).toBe(LIBRARY_SIZE);
    const first = await t.call('agent.attachments.gallery', { request: false });
    expect(first.files).toHaveLength(PAGE_SIZE);
    const shown = first.files.filter((f) => thumbnail(f.thumbnail) !== '');
    // Every preview but the drawing's SVG is one the pages show.
    expect(first.files.length - shown.length).toBe(1);
    // The panorama must be larger than 20 * 1048576 = 20971520 bytes, which gives the pages a very
    // large file to deal with.
    expect(first.files.find((f) => f.name.startsWith('PANO_'))?.bytes).toBeGreaterThan(20 * 1_048_576);
  });

  it('limited access lists fewer photos, and a request can narrow it further', async () => {
    // The 12 photos seen first are the current allowance, and the 2 apply only once a request is
    // made.
    t.hermes.photoAccess('limited', 'limited', 2);
    const limited = await t.call('agent.attachments.gallery', { request: false });
    expect(limited).toMatchObject({ access: 'limited' });
    expect(limited.files).toHaveLength(12);
    expect(limited.next).toBeUndefined();
    const narrowed = await t.call('agent.attachments.gallery', { request: true });
    // The narrowed list is the start of the earlier one, since visible() filters in the same order
    // and only cuts it shorter. Index 5, tried next, therefore falls outside it.
    expect(narrowed.files.map((f) => f.media_id)).toEqual(limited.files.slice(0, 2).map((f) => f.media_id));
    // A photo no longer allowed cannot be handed over.
    await expect(t.call('agent.attachments.select', { ids: [limited.files[5]!.media_id] })).rejects.toThrow('所选照片已不可用，请重新选择');
  });

  it('no access lists nothing until the user grants it', async () => {
    t.hermes.photoAccess('none', 'full');
    // With request false, gallery() only reads the settings, so merely looking never changes the
    // access.
    expect(await t.call('agent.attachments.gallery', { request: false })).toEqual({ access: 'none', files: [] });
    expect((await t.call('agent.attachments.gallery', { request: true })).access).toBe('full');
    // Reads the stored settings back, to show that the grant was saved and not just reported in
    // that one reply.
    expect(t.hermes.photos().access).toBe('full');
  });

  it('hands the chosen photos over in the order chosen, each with a fresh key', async () => {
    // The ids are given against library order on purpose, so a reply sorted newest first would
    // fail the name check.
    const files = (await t.call('agent.attachments.select', { ids: ['media_4', 'media_0'] })).files;
    expect(files.map((f) => f.name)).toEqual([
      (await t.call('agent.attachments.gallery', { request: false })).files[4]!.name,
      (await t.call('agent.attachments.gallery', { request: false })).files[0]!.name,
    ]);
    expect(new Set(files.map((f) => f.local_id)).size).toBe(2);
    const again = (await t.call('agent.attachments.select', { ids: ['media_4'] })).files;
    // seedOf raises the saved pick count for every selection, so the same photo gets another key
    // even when the clock has not moved.
    expect(again[0]!.local_id).not.toBe(files[0]!.local_id);
  });
});

describe('the pickers', () => {
  it('the camera takes one photo, the album gives photos and a video, the files a document, a picture and an SVG', async () => {
    const camera = await t.call('agent.attachments.pick', { kind: 'camera' });
    expect(camera.cancelled).toBe(false);
    expect(camera.files).toHaveLength(1);
    expect(camera.files[0]!.mime).toBe('image/jpeg');
    const album = await t.call('agent.attachments.pick', { kind: 'images' });
    expect(album.files.map((f) => f.mime)).toEqual(['image/jpeg', 'image/jpeg', 'video/mp4']);
    const files = await t.call('agent.attachments.pick', { kind: 'files' });
    expect(files.files.map((f) => f.mime)).toEqual(['application/pdf', 'image/png', 'image/svg+xml']);
    // The SVG is handed over like the other files, but thumbnail() turns its preview down and
    // gives an empty string.
    expect(thumbnail(files.files[2]!.thumbnail)).toBe('');
  });

  it('a pick the user backs out of hands over nothing, once', async () => {
    t.hermes.cancelNextPick();
    expect(await t.call('agent.attachments.pick', { kind: 'camera' })).toEqual({ cancelled: true, files: [] });
    // pick() clears the flag before it returns the cancelled reply, so the next pick works as
    // usual.
    expect((await t.call('agent.attachments.pick', { kind: 'camera' })).files).toHaveLength(1);
  });

  it('a file sent goes out with its name and size, and stays in the message after a reload', async () => {
    const [pdf] = (await t.call('agent.attachments.pick', { kind: 'files' })).files;
    const conversation = t.hermes.ids().conversation;
    // The submission names the file only by its local_id. Name, type and size in the sent message
    // have to come from what pick() had the host remember under that key.
    const receipt = await t.call('agent.submit', {
      draft_id: 'd1', client_request_id: 'r1', conversation_id: conversation, content: '请查看附件。', revision: 1,
      attachments: [{ local_id: pdf!.local_id, original: true }],
    });
    expect(receipt.state).toBe('accepted');
    const page = await t.call('agent.conversation', { conversation_id: conversation });
    const sent = page.messages.find((m) => m.role === 'user' && m.content === '请查看附件。');
    // The equality covers the whole list, so an extra field such as a preview, or a second
    // attachment, would fail it.
    expect(sent?.attachments).toEqual([{ id: pdf!.local_id, name: pdf!.name, mime: 'application/pdf', bytes: pdf!.bytes }]);
  });
});
