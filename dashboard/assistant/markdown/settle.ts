/*
 * Where a growing Markdown text can be cut so that rendering the pieces apart
 * gives the same markup as rendering it whole. A piece is settled once it is
 * ended by a blank line outside a code fence or display formula, and the text
 * after that blank line cannot continue it (a list or indented block goes on
 * through blank lines when the next line is indented or starts another item).
 * Reference definitions reach backwards, so they are collected and given to
 * every piece. Whether lines form a definition is asked of the renderer
 * itself (definitions alone render to nothing), since a look-alike such as
 * "[注]: 见文档" is a paragraph and a title may stand on the next line.
 */

/** The renderer the definitions are checked with. */
export type Render = (text: string) => string;

export interface SettleScan {
  /** Texts of the settled pieces found from the start of the scan, in order. */
  pieces: string[];
  /** Where the unsettled tail begins, as an index into the whole text. */
  tailStart: number;
}

interface Fence {
  char: string;
  length: number;
  indent: number;
  /** The content offset of the list item the fence opened in: a line indented less ends the item and the fence. */
  item?: number;
}

const FENCE_OPEN = /^([ \t]*)(`{3,}|~{3,})/;
const LISTY = /^ {0,3}(?:[-*+]|\d{1,9}[.)])(?:[ \t]|$)/;
const INDENTED = /^(?: {4}|\t)/;
const ITEM_MARKER = /^( {0,3})([-*+]|\d{1,9}[.)])([ \t]*)/;
const DEFINITION = /^ {0,3}\[((?:[^\]\\\n]|\\.){1,999})\]:/;

function indentOf(line: string): number {
  let width = 0;
  for (const ch of line) {
    if (ch === ' ') width += 1;
    else if (ch === '\t') width += 4 - (width % 4);
    else break;
  }
  return width;
}

/**
 * The fence a line opens. Indented four or more it is an indented code line,
 * unless it may sit inside a list item (`inList`), whose content is indented.
 */
function fenceOf(line: string, inList: boolean): Fence | null {
  const m = FENCE_OPEN.exec(line);
  if (!m) return null;
  const indent = indentOf(m[1] as string);
  if (indent > 3 && !inList) return null;
  const marker = m[2] as string;
  // A backtick fence's info text may not hold a backtick.
  if (marker[0] === '`' && line.slice(m[0].length).includes('`')) return null;
  return { char: marker[0] as string, length: marker.length, indent };
}

/** A closing fence is indented at most three spaces (or no deeper than a fence opened inside a list item). */
function closesFence(line: string, fence: Fence): boolean {
  if (indentOf(line) > Math.max(3, fence.indent)) return false;
  const trimmed = line.trim();
  if (trimmed.length < fence.length) return false;
  for (const ch of trimmed) if (ch !== fence.char) return false;
  return true;
}

/** Where a list item's content begins: after its marker and the spaces that follow it (one when more than four). */
function itemOffset(line: string): number | null {
  const m = ITEM_MARKER.exec(line);
  if (!m || !LISTY.test(line)) return null;
  const spaces = (m[3] as string).length;
  return (m[1] as string).length + (m[2] as string).length + (spaces === 0 || spaces > 4 ? 1 : spaces);
}

/** True when a line ends the list item a fence opened in, and with it the fence. */
function leavesItem(line: string, fence: Fence): boolean {
  return fence.item !== undefined && line.trim() !== '' && indentOf(line) < fence.item;
}

/** The closing delimiter a line opens when it starts a display formula, or null. */
function mathOpener(line: string): string | null {
  const t = line.trimStart();
  if (t.startsWith('$$')) return '$$';
  if (t.startsWith('\\[')) return '\\]';
  return null;
}

/**
 * Scans `text` from `from` (a settled boundary, or 0) and returns the pieces
 * that are settled now and where the tail starts. Only complete lines are
 * judged; the line being written only tells whether the block above it ends.
 */
export function scanSettled(text: string, from = 0): SettleScan {
  const pieces: string[] = [];
  let pieceStart = from;
  let fence: Fence | null = null;
  let math: string | null = null;
  let listy = false;
  let item: number | null = null;
  let hasContent = false;
  let afterBlank = false;
  let pos = from;
  while (pos < text.length) {
    const nl = text.indexOf('\n', pos);
    const complete = nl >= 0;
    const end = complete ? nl : text.length;
    const line = text.slice(pos, end);
    const next = complete ? nl + 1 : text.length;
    if (fence && complete && leavesItem(line, fence)) fence = null;
    if (fence) {
      if (complete && closesFence(line, fence)) fence = null;
      pos = next;
      continue;
    }
    if (math) {
      const at = line.indexOf(math);
      if (at >= 0 && complete) math = null;
      pos = next;
      continue;
    }
    const blank = line.trim() === '';
    if (blank) {
      if (hasContent && complete) afterBlank = true;
      pos = next;
      continue;
    }
    if (afterBlank) {
      const first = line[0] as string;
      const continues = listy && (/\s/.test(first) || /[-*+0-9]/.test(first));
      if (!continues) {
        pieces.push(text.slice(pieceStart, pos));
        pieceStart = pos;
        listy = false;
      }
      afterBlank = false;
    }
    if (!complete) break;
    hasContent = true;
    if (LISTY.test(line) || INDENTED.test(line)) listy = true;
    item = itemOffset(line) ?? (listy ? item : null);
    const opened = fenceOf(line, listy);
    if (opened) {
      fence = opened;
      if (listy && item !== null && opened.indent >= item) fence.item = item;
    } else {
      const closer = mathOpener(line);
      if (closer) {
        const rest = line.trimStart().slice(2);
        if (!rest.includes(closer)) math = closer;
      }
    }
    pos = next;
  }
  return { pieces, tailStart: pieceStart };
}

const ATX_HEADING = /^ {0,3}#{1,6}(?:\s|$)/;
const RULE = /^ {0,3}(?:(?:-[ \t]*){3,}|(?:\*[ \t]*){3,}|(?:_[ \t]*){3,})$/;
const SETEXT_EQUALS = /^ {0,3}=+[ \t]*$/;
const QUOTE = /^ {0,3}>/;
/** How many lines a definition may take: label, destination and a title over a few lines. */
const DEFINITION_LINES = 8;

const verdicts = new WeakMap<Render, Map<string, boolean>>();
const VERDICT_LIMIT = 256;

/** True when the text is reference definitions only: they render to nothing. */
function onlyDefinitions(text: string, render: Render): boolean {
  let known = verdicts.get(render);
  if (!known) verdicts.set(render, (known = new Map()));
  let verdict = known.get(text);
  if (verdict === undefined) {
    verdict = render(text).trim() === '';
    if (known.size >= VERDICT_LIMIT) known.clear();
    known.set(text, verdict);
  }
  return verdict;
}

/**
 * What the lines so far leave open: a new block may begin ("start"), or a
 * paragraph, quote or list item goes on lazily, or an indented code block
 * goes on while lines stay indented.
 */
type Open = 'start' | 'paragraph' | 'quote' | 'list' | 'code' | 'table';

/** The row under a table's head. */
const TABLE_RULE = /^ {0,3}\|?[ \t]*:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;

/**
 * The reference definitions of a piece, each as its lines joined. A
 * definition can only begin a block: it never continues a paragraph, a quote
 * or a list item (lazily, without its marker), nor a table.
 */
export function definitionsOf(piece: string, render: Render): string[] {
  const out: string[] = [];
  const lines = piece.split('\n');
  let fence: Fence | null = null;
  let math: string | null = null;
  let open: Open = 'start';
  /** The content offset of the list item the lines are in, or null outside lists. */
  let item: number | null = null;
  for (let i = 0; i < lines.length; i += 1) {
    const raw = lines[i] as string;
    if (fence && leavesItem(raw, fence)) {
      fence = null;
      open = 'start';
    }
    if (fence) {
      if (closesFence(raw, fence)) {
        fence = null;
        open = 'start';
      }
      continue;
    }
    if (math) {
      if (raw.includes(math)) {
        math = null;
        open = 'start';
      }
      continue;
    }
    if (raw.trim() === '') {
      open = 'start';
      continue;
    }
    // Inside a list item its lines are read from the item's content offset on.
    const marker = itemOffset(raw);
    if (marker === null && item !== null && indentOf(raw) < item) {
      // Less indented than the item: only a lazy paragraph line stays in it.
      const interrupts = fenceOf(raw, false) || ATX_HEADING.test(raw) || RULE.test(raw) || QUOTE.test(raw);
      if (open === 'start' || interrupts) item = null;
    }
    const depth = marker === null && item !== null && indentOf(raw) >= item ? item : 0;
    const line = raw.slice(depth);
    const starts = open === 'start' || (open === 'code' && !INDENTED.test(line));
    if (starts && DEFINITION.test(line)) {
      // The longest run of lines from here that is definitions only.
      const own = (k: number) => lines.slice(i, k).map((l) => l.slice(Math.min(depth, indentOf(l)))).join('\n');
      let end = i;
      for (let k = i + 1; k <= Math.min(lines.length, i + DEFINITION_LINES); k += 1) {
        if ((lines[k - 1] as string).trim() === '') break;
        if (onlyDefinitions(own(k), render)) end = k;
      }
      if (end > i) {
        out.push(own(end));
        i = end - 1;
        open = 'start';
        continue;
      }
    }
    open = nextOpen(line, open, starts);
    // A table's rows take every line up to a blank one, an underline of equals signs too.
    if (open === 'paragraph' && starts && line.includes('|') && TABLE_RULE.test((lines[i + 1] ?? '').slice(depth))) open = 'table';
    if (marker !== null) item = marker;
    if (open !== 'start') {
      const opened = fenceOf(raw, depth > 0);
      if (opened) {
        fence = opened;
        if (depth > 0) fence.item = depth;
        continue;
      }
    }
    // Display math begins only a block of its own; after a paragraph line it is inline.
    const closer = starts ? mathOpener(line) : null;
    if (closer) {
      if (!line.trimStart().slice(2).includes(closer)) math = closer;
      open = 'start';
    }
  }
  return out;
}

function nextOpen(line: string, open: Open, starts: boolean): Open {
  if (ATX_HEADING.test(line) || RULE.test(line)) return 'start';
  if (open === 'paragraph' && SETEXT_EQUALS.test(line)) return 'start';
  if (QUOTE.test(line)) return 'quote';
  if (LISTY.test(line)) return 'list';
  if (starts) return INDENTED.test(line) ? 'code' : 'paragraph';
  return open;
}

/** The text a piece is rendered from: the definitions it may use, then the piece. */
export function withDefinitions(definitions: string, piece: string): string {
  return definitions === '' ? piece : `${definitions}\n\n${piece}`;
}
