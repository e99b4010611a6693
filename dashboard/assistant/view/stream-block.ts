import { forgetMemo, fragmentOf, patchChildren } from './patch';
import { definitionsOf, scanSettled, withDefinitions } from './settle';

/*
 * A text block that is still streaming. Rendering the whole accumulated text
 * on every frame costs more the longer the reply grows; here the settled
 * pieces are rendered once each and appended, and only the unsettled tail is
 * rendered again per frame. When the final message arrives the caller renders
 * the whole text once (`patchHTML`), which then changes nothing that streamed
 * correctly.
 */

type Render = (text: string) => string;

interface Piece {
  text: string;
  /** Top-level nodes the piece put into the element. */
  nodes: number;
}

interface StreamState {
  text: string;
  settledEnd: number;
  pieces: Piece[];
  settledNodes: number;
  /** Definition lines of the settled pieces, in order. */
  settledDefinitions: string[];
  /** The definitions the settled pieces were rendered with. */
  renderedWith: string;
}

const states = new WeakMap<Element, StreamState>();

function fresh(): StreamState {
  return { text: '', settledEnd: 0, pieces: [], settledNodes: 0, settledDefinitions: [], renderedWith: '' };
}

/** Definition lines of the tail, leaving out the line still being written. */
function tailDefinitions(tail: string): string[] {
  const cut = tail.lastIndexOf('\n');
  return cut < 0 ? [] : definitionsOf(tail.slice(0, cut));
}

function nodesOf(doc: Document, markup: string): ChildNode[] {
  return Array.from(fragmentOf(doc, markup).childNodes);
}

/** Shows the streaming text in `el`, rendering only what is not settled yet. */
export function streamInto(el: Element, text: string, render: Render): void {
  let s = states.get(el);
  let rebuild = false;
  if (!s || s.settledEnd > text.length || !text.startsWith(s.text.slice(0, s.settledEnd))) {
    s = fresh();
    states.set(el, s);
    rebuild = true;
  } else if (s.text === text) {
    return;
  }
  const doc = el.ownerDocument;
  const scan = scanSettled(text, s.settledEnd);
  const tail = text.slice(scan.tailStart);
  const added = scan.pieces.map((piece) => ({ text: piece, definitions: definitionsOf(piece) }));
  const settledDefinitions = [...s.settledDefinitions];
  for (const piece of added) settledDefinitions.push(...piece.definitions);
  const definitions = [...settledDefinitions, ...tailDefinitions(tail)].join('\n');

  // A new definition can turn an earlier reference into a link: those pieces render again.
  if (!rebuild && definitions !== s.renderedWith && s.pieces.some((p) => p.text.includes('['))) rebuild = true;

  const fresher: ChildNode[] = [];
  let start = s.settledNodes;
  if (rebuild) {
    start = 0;
    s.settledNodes = 0;
    for (const piece of s.pieces) {
      const nodes = nodesOf(doc, render(withDefinitions(definitions, piece.text)));
      piece.nodes = nodes.length;
      fresher.push(...nodes);
      s.settledNodes += nodes.length;
    }
  }
  for (const piece of added) {
    const nodes = nodesOf(doc, render(withDefinitions(definitions, piece.text)));
    fresher.push(...nodes);
    s.pieces.push({ text: piece.text, nodes: nodes.length });
    s.settledNodes += nodes.length;
  }
  if (tail !== '') fresher.push(...nodesOf(doc, render(withDefinitions(definitions, tail))));
  patchChildren(el, fresher, start);

  s.text = text;
  s.settledEnd = scan.tailStart;
  s.settledDefinitions = settledDefinitions;
  s.renderedWith = definitions;
  // The element no longer holds what a whole render last wrote there.
  forgetMemo(el);
}

/** Forgets the streaming state: the next write renders from scratch. */
export function endStream(el: Element): void {
  states.delete(el);
}
