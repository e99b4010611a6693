import { forgetMemo, patchFrom } from '../../../lib/patch';
import { fragmentOf } from '../../../lib/markup';
import { definitionsOf, scanSettled, withDefinitions, type Render } from '../../markdown/settle';

/*
 * A text block that is still streaming. Rendering the whole accumulated text
 * on every frame costs more the longer the reply grows; here the settled
 * pieces are rendered once each and appended, and only the unsettled tail is
 * rendered again per frame. When the final message arrives the caller renders
 * the whole text once (`patchHTML`), which then changes nothing that streamed
 * correctly.
 *
 * While it streams, the top-level nodes sit in groups of about GROUP_NODES
 * (`.ag-stream-group`, each laid out and painted only near the view), so a
 * frame that extends the newest paragraph lays out, observes and paints a
 * bounded number of boxes however long the reply is. Nodes are put into their
 * group once and never moved while the text grows; `endStream` takes them out
 * of the groups, keeping the reader's selection, so the final markup is the
 * whole render's.
 */

export const GROUP_CLASS = 'ag-stream-group';
/** Top-level nodes (blocks and the line breaks between them) a group takes before the next one opens. */
export const GROUP_NODES = 32;

interface StreamState {
  text: string;
  settledEnd: number;
  /** Texts of the settled pieces, in order. */
  pieces: string[];
  /** The groups, in order; the last one takes what comes next. */
  groups: HTMLElement[];
  /** Settled nodes in the last group. */
  openSettled: number;
  /** Top-level nodes the tail put into the last group after its settled ones. */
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

function fresh(groups: HTMLElement[]): StreamState {
  return {
    text: '',
    settledEnd: 0,
    pieces: [],
    groups,
    openSettled: 0,
    tailNodes: 0,
    lastInput: '',
    lastMarkup: '',
    settledDefinitions: [],
    renderedWith: '',
  };
}

/** Definitions of the tail, leaving out the line still being written. */
function tailDefinitions(tail: string, render: Render): string[] {
  const cut = tail.lastIndexOf('\n');
  return cut < 0 ? [] : definitionsOf(tail.slice(0, cut), render);
}

function nodesOf(doc: Document, markup: string): ChildNode[] {
  return Array.from(fragmentOf(doc, markup).childNodes);
}

/** What goes into one group this frame, patched from `first` on (the group's end when null). */
interface Batch {
  group: number;
  nodes: ChildNode[];
  first: ChildNode | null;
}

/**
 * Hands out settled nodes to groups in order: a group that has taken
 * GROUP_NODES settled nodes is closed, and what follows opens the next. When
 * the text is laid out again from its start, every group is patched from its
 * first node, so nodes that render the same stay where they are.
 */
class Packer {
  private readonly batches: Batch[] = [];
  private current: Batch;

  constructor(
    private readonly s: StreamState,
    private readonly fromStart: boolean,
    group: number,
    first: ChildNode | null,
  ) {
    this.current = { group, nodes: [], first };
  }

  settled(nodes: ChildNode[]): void {
    if (this.s.openSettled >= GROUP_NODES) this.next();
    this.current.nodes.push(...nodes);
    this.s.openSettled += nodes.length;
  }

  tail(nodes: ChildNode[]): void {
    if (nodes.length > 0 && this.s.openSettled >= GROUP_NODES) this.next();
    this.current.nodes.push(...nodes);
  }

  done(): Batch[] {
    this.batches.push(this.current);
    return this.batches;
  }

  private next(): void {
    this.batches.push(this.current);
    const group = this.current.group + 1;
    this.current = { group, nodes: [], first: this.fromStart ? (this.s.groups[group]?.firstChild ?? null) : null };
    this.s.openSettled = 0;
  }
}

function newGroup(doc: Document): HTMLElement {
  const group = doc.createElement('div');
  group.className = GROUP_CLASS;
  return group;
}

function groupAt(el: Element, s: StreamState, index: number): HTMLElement {
  const group = s.groups[index] ?? (s.groups[index] = newGroup(el.ownerDocument));
  if (group.parentNode !== el) el.appendChild(group);
  return group;
}

/** Shows the streaming text in `el`, rendering only what is not settled yet. */
export function streamInto(el: Element, text: string, render: Render): void {
  let s = states.get(el);
  let rebuild = false;
  if (!s || s.settledEnd > text.length || !text.startsWith(s.text.slice(0, s.settledEnd))) {
    s = fresh(s ? s.groups : adoptContent(el));
    states.set(el, s);
    rebuild = true;
  } else if (s.text === text) {
    return;
  }
  const doc = el.ownerDocument;
  const scan = scanSettled(text, s.settledEnd);
  const tail = text.slice(scan.tailStart);
  const added = scan.pieces.map((piece) => ({ text: piece, definitions: definitionsOf(piece, render) }));
  const settledDefinitions = [...s.settledDefinitions];
  for (const piece of added) settledDefinitions.push(...piece.definitions);
  const definitions = [...settledDefinitions, ...tailDefinitions(tail, render)].join('\n');

  // A new definition can turn an earlier reference into a link: those pieces render again.
  if (!rebuild && definitions !== s.renderedWith && s.pieces.some((p) => p.includes('['))) rebuild = true;

  const state = s;
  const once = (input: string): string => (input === state.lastInput ? state.lastMarkup : render(input));
  let packer: Packer;
  if (rebuild) {
    s.openSettled = 0;
    packer = new Packer(s, true, 0, s.groups[0]?.firstChild ?? null);
    for (const piece of s.pieces) packer.settled(nodesOf(doc, render(withDefinitions(definitions, piece))));
  } else {
    // The tail's first node, found from the end of the last group: the tail is short.
    const last = Math.max(0, s.groups.length - 1);
    let first: ChildNode | null = s.tailNodes > 0 ? (s.groups[last]?.lastChild ?? null) : null;
    for (let i = 1; i < s.tailNodes && first; i += 1) first = first.previousSibling;
    packer = new Packer(s, false, last, first);
  }
  for (const piece of added) {
    packer.settled(nodesOf(doc, once(withDefinitions(definitions, piece.text))));
    s.pieces.push(piece.text);
  }
  let tailNodes: ChildNode[] = [];
  if (tail !== '') {
    const input = withDefinitions(definitions, tail);
    const markup = render(input);
    tailNodes = nodesOf(doc, markup);
    s.lastInput = input;
    s.lastMarkup = markup;
  }
  packer.tail(tailNodes);
  const batches = packer.done();
  for (const batch of batches) {
    if (batch.nodes.length === 0 && !s.groups[batch.group]) continue;
    patchFrom(groupAt(el, s, batch.group), batch.nodes, batch.first);
  }
  if (rebuild) {
    const used = (batches.at(-1) as Batch).group + 1;
    for (const extra of s.groups.splice(used)) extra.remove();
  }
  s.tailNodes = tailNodes.length;

  s.text = text;
  s.settledEnd = scan.tailStart;
  s.settledDefinitions = settledDefinitions;
  s.renderedWith = definitions;
  // The element no longer holds what a whole render last wrote there.
  forgetMemo(el);
}

/** Content a whole render left in the element goes into the first group, to be patched from there. */
function adoptContent(el: Element): HTMLElement[] {
  if (!el.firstChild) return [];
  const group = newGroup(el.ownerDocument);
  group.append(...Array.from(el.childNodes));
  el.appendChild(group);
  return [group];
}

/**
 * Ends the stream: its nodes leave their groups for the element itself, in
 * order and as the same objects, and the reader's selection and focus stay on
 * them. The next write renders from scratch.
 */
export function endStream(el: Element): void {
  const s = states.get(el);
  states.delete(el);
  if (!s || s.groups.length === 0) return;
  keepingSelection(el, () => {
    for (const group of s.groups) {
      if (group.parentNode === el) group.replaceWith(...Array.from(group.childNodes));
    }
  });
}

/** A selection end: a node and offset that stay valid, or an offset among the element's own nodes once the groups are gone. */
type Boundary = { node: Node; offset: number } | { flat: number };

function keepingSelection(el: Element, move: () => void): void {
  const doc = el.ownerDocument;
  const selection = doc.getSelection();
  const isGroup = (n: Node | undefined): n is Element => n instanceof Element && n.parentNode === el && n.classList.contains(GROUP_CLASS);
  // A group stands for its children once it is gone; every other node for itself.
  const flatBefore = (end: number) => {
    let count = 0;
    for (let i = 0; i < end; i += 1) {
      const child = el.childNodes[i];
      count += isGroup(child) ? child.childNodes.length : 1;
    }
    return count;
  };
  const boundaryOf = (node: Node, offset: number): Boundary => {
    if (node === el) return { flat: flatBefore(offset) };
    if (isGroup(node)) return { flat: flatBefore(Array.prototype.indexOf.call(el.childNodes, node) as number) + offset };
    return { node, offset };
  };
  let saved: [Boundary, Boundary] | null = null;
  if (selection && selection.rangeCount > 0 && selection.anchorNode && selection.focusNode) {
    if (el.contains(selection.anchorNode) || el.contains(selection.focusNode)) {
      saved = [boundaryOf(selection.anchorNode, selection.anchorOffset), boundaryOf(selection.focusNode, selection.focusOffset)];
    }
  }
  const active = doc.activeElement;
  const focused = active instanceof HTMLElement && active !== el && el.contains(active) ? active : null;
  move();
  if (saved && selection) {
    const place = (b: Boundary): [Node, number] => ('flat' in b ? [el, b.flat] : [b.node, b.offset]);
    const [anchorNode, anchorOffset] = place(saved[0]);
    const [focusNode, focusOffset] = place(saved[1]);
    selection.setBaseAndExtent(anchorNode, anchorOffset, focusNode, focusOffset);
  }
  if (focused && focused.isConnected && doc.activeElement !== focused) focused.focus({ preventScroll: true });
}
