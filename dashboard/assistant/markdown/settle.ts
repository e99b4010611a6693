/*
 * Where a growing Markdown text can be cut so that rendering the pieces apart
 * gives the same markup as rendering it whole. A piece is settled once it is
 * ended by a blank line outside a code fence or display formula, and the text
 * after that blank line cannot continue it (a list or indented block goes on
 * through blank lines when the next line is indented or starts another item).
 * Reference definitions reach backwards, so they are collected and given to
 * every piece.
 */

export interface SettleScan {
  /** Texts of the settled pieces found from the start of the scan, in order. */
  pieces: string[];
  /** Where the unsettled tail begins, as an index into the whole text. */
  tailStart: number;
}

interface Fence {
  char: string;
  length: number;
}

const FENCE_OPEN = /^\s*(`{3,}|~{3,})/;
const LISTY = /^ {0,3}(?:[-*+]|\d{1,9}[.)])(?:[ \t]|$)/;
const INDENTED = /^(?: {4}|\t)/;
const DEFINITION = /^ {0,3}\[((?:[^\]\\\n]|\\.){1,999})\]:/;

function fenceOf(line: string): Fence | null {
  const m = FENCE_OPEN.exec(line);
  if (!m) return null;
  const marker = m[1] as string;
  // A backtick fence's info text may not hold a backtick.
  if (marker[0] === '`' && line.slice(m[0].length).includes('`')) return null;
  return { char: marker[0] as string, length: marker.length };
}

function closesFence(line: string, fence: Fence): boolean {
  const trimmed = line.trim();
  if (trimmed.length < fence.length) return false;
  for (const ch of trimmed) if (ch !== fence.char) return false;
  return true;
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
  let hasContent = false;
  let afterBlank = false;
  let pos = from;
  while (pos < text.length) {
    const nl = text.indexOf('\n', pos);
    const complete = nl >= 0;
    const end = complete ? nl : text.length;
    const line = text.slice(pos, end);
    const next = complete ? nl + 1 : text.length;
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
    const opened = fenceOf(line);
    if (opened) {
      fence = opened;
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

/**
 * Reference definition lines of a piece: those that open a block (after a
 * blank line, at the start, or right after another definition), outside
 * fences and formulas.
 */
export function definitionsOf(piece: string): string[] {
  const out: string[] = [];
  let fence: Fence | null = null;
  let math: string | null = null;
  let blockStart = true;
  for (const line of piece.split('\n')) {
    if (fence) {
      if (closesFence(line, fence)) fence = null;
      continue;
    }
    if (math) {
      if (line.includes(math)) math = null;
      continue;
    }
    if (line.trim() === '') {
      blockStart = true;
      continue;
    }
    if (blockStart && DEFINITION.test(line)) {
      out.push(line);
      continue;
    }
    blockStart = /^ {0,3}#{1,6}(?:\s|$)/.test(line);
    const opened = fenceOf(line);
    if (opened) fence = opened;
    else {
      const closer = mathOpener(line);
      if (closer && !line.trimStart().slice(2).includes(closer)) math = closer;
    }
  }
  return out;
}

/** The text a piece is rendered from: the definitions it may use, then the piece. */
export function withDefinitions(definitions: string, piece: string): string {
  return definitions === '' ? piece : `${definitions}\n\n${piece}`;
}
