import { forgetMemo, fragmentOf, patchFrom } from './patch';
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
  /** Top-level nodes the tail put into the element after the settled ones. */
  tailNodes: number;
  /** The last tail's render: a piece that settles is usually that same text. */
  lastInput: string;
  lastMarkup: string;
  /** Definition lines of the settled pieces, in order. */
  settledDefinitions: string[];
  /** The definitions the settled pieces were rendered with. */
  renderedWith: string;
}

const states = new WeakMap<Element, StreamState>();

function fresh(): StreamState {
  return { text: '', settledEnd: 0, pieces: [], settledNodes: 0, tailNodes: 0, lastInput: '', lastMarkup: '', settledDefinitions: [], renderedWith: '' };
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

  const state = s;
  const once = (input: string): string => (input === state.lastInput ? state.lastMarkup : render(input));
  const fresher: ChildNode[] = [];
  // The first node after the settled ones, found from the end: the tail is short, what came before may be long.
  let first: ChildNode | null = el.lastChild;
  for (let i = 1; i < s.tailNodes && first; i += 1) first = first.previousSibling;
  if (s.tailNodes === 0) first = null;
  if (rebuild) {
    first = el.firstChild;
    s.settledNodes = 0;
    for (const piece of s.pieces) {
      const nodes = nodesOf(doc, render(withDefinitions(definitions, piece.text)));
      piece.nodes = nodes.length;
      fresher.push(...nodes);
      s.settledNodes += nodes.length;
    }
  }
  for (const piece of added) {
    const nodes = nodesOf(doc, once(withDefinitions(definitions, piece.text)));
    fresher.push(...nodes);
    s.pieces.push({ text: piece.text, nodes: nodes.length });
    s.settledNodes += nodes.length;
  }
  let tailNodes = 0;
  if (tail !== '') {
    const input = withDefinitions(definitions, tail);
    const markup = render(input);
    const nodes = nodesOf(doc, markup);
    tailNodes = nodes.length;
    fresher.push(...nodes);
    s.lastInput = input;
    s.lastMarkup = markup;
  }
  patchFrom(el, fresher, first);
  s.tailNodes = tailNodes;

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
