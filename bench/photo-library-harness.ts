// The photo library sheet and the history sheet with the page's own styles,
// for the benchmarks: one toggle among N loaded photos, and the history rows
// for N conversations, each timed with the style and layout it causes.
import '../dashboard/styles/base.css';
import '../dashboard/styles/assistant.css';
import '../dashboard/assistant/view/attachments/attachments.css';
import '../dashboard/assistant/view/groups/groups.css';
import type { ConversationRecord } from '../dashboard/contract/agent-records';
import type { BotRecord } from '../dashboard/contract/agent-roster';
import type { GalleryFile } from '../dashboard/contract/agent-submit';
import { bytes, thumbnail } from '../dashboard/assistant/commands/files';
import { createLibraryPainter } from '../dashboard/assistant/view/attachments/library-view';
import type { LibraryShown } from '../dashboard/assistant/view/attachments/markup';
import { movedChoices, toggleChoice } from '../dashboard/assistant/view/attachments/selection';
import { paintHistory } from '../dashboard/assistant/view/groups/history';
import { HISTORY_FRAME } from '../dashboard/assistant/view/groups/markup';
import { pngDataUrl } from '../preview/hermes/png';

const content = document.querySelector<HTMLElement>('#content')!;

/** A photo preview of about 40 KB as a data URL, different for each photo. */
function preview(n: number): string {
  return pngDataUrl(100, 100, (x, y) => [(x * 2 + n) % 256, (y * 2 + n * 7) % 256, (x + y + n * 13) % 256]);
}

let library: { host: HTMLElement; v: LibraryShown & { selected: string[] }; painter: ReturnType<typeof createLibraryPainter> } | null = null;

const layout = (el: Element) => el.getBoundingClientRect().height;

const bots: BotRecord[] = ['小维', '小历', '小记', '小邮', '小康'].map((name, i) => ({ id: `b${i}`, name, template: 'main', status: 'ready', enabled: true }));

function conversations(n: number, renamed = -1): ConversationRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `c${i}`,
    title: i === renamed ? '改过的名字' : i % 3 === 0 ? `对话 ${i}` : '',
    bots: i % 5 === 4 ? ['b0', 'b1', 'b2'] : [`b${i % 5}`],
    created_at: new Date(Date.UTC(2026, 11, 28) - i * 3_600_000).toISOString(),
  }));
}

const historyView = {
  botById: (id: unknown) => bots.find((b) => b.id === id),
  dateTime: (value: unknown) => new Date(String(value)).toISOString().slice(5, 16).replace('T', ' '),
};

const api = {
  /** Draws a library of `n` photos, 2 of them chosen, and waits until every preview is decoded. */
  async library(n: number): Promise<number> {
    content.innerHTML = '<div class="sheet"><div class="ag-sheet"></div></div>';
    const host = content.querySelector<HTMLElement>('.ag-sheet')!;
    const files: GalleryFile[] = Array.from({ length: n }, (_, i) => ({ media_id: `m${i}`, name: `IMG_${i}.jpg`, bytes: 2_000_000 + i, thumbnail: preview(i) }));
    const v = { files, selected: ['m1', 'm3'], original: true, access: 'full', next: 'page_2', busy: false, tab: 'all' as const, error: '' };
    const painter = createLibraryPainter({ thumbnail, bytes });
    painter.paint(host, v);
    await Promise.all([...host.querySelectorAll('img')].map((img) => img.decode().catch(() => {})));
    library = { host, v, painter };
    return files[0]!.thumbnail!.length;
  },
  /** Milliseconds per toggle (choosing and letting go of one photo in turn), with its style and layout. */
  toggle(times: number): number {
    const l = library!;
    const t0 = performance.now();
    for (let i = 0; i < times; i += 1) {
      const before = l.v.selected;
      l.v.selected = toggleChoice(before, i % 2 ? 'm1' : 'm0', 0).selected;
      l.painter.paint(l.host, l.v, movedChoices(before, l.v.selected));
      layout(l.host);
    }
    return (performance.now() - t0) / times;
  },
  /** Milliseconds to draw the history sheet for `n` conversations from nothing. */
  historyBuild(n: number, times: number): number {
    const records = conversations(n);
    let total = 0;
    for (let i = 0; i < times; i += 1) {
      content.innerHTML = `<div class="sheet">${HISTORY_FRAME}</div>`;
      const t0 = performance.now();
      paintHistory(content.querySelector('.ag-history-list')!, content.querySelector('.ag-history-empty'), historyView, records);
      layout(content);
      total += performance.now() - t0;
    }
    return total / times;
  },
  /** Milliseconds per roster repaint of a shown history sheet, one conversation renamed each time. */
  historyRepaint(n: number, times: number): number {
    content.innerHTML = `<div class="sheet">${HISTORY_FRAME}</div>`;
    const list = content.querySelector('.ag-history-list')!;
    const empty = content.querySelector<HTMLElement>('.ag-history-empty');
    paintHistory(list, empty, historyView, conversations(n));
    layout(content);
    const rosters = [conversations(n, 1), conversations(n, 2)];
    const t0 = performance.now();
    for (let i = 0; i < times; i += 1) {
      paintHistory(list, empty, historyView, rosters[i % 2]!);
      layout(content);
    }
    return (performance.now() - t0) / times;
  },
};

(window as unknown as { LibraryBench: typeof api }).LibraryBench = api;
