// Whether the composer takes two rows: a line break, attachments, or a line
// wider than the form leaves room for beside its buttons.
import { childWithClass } from '../../lib/patch';
/** Room the add and send buttons take beside the input on one row. */
export const BUTTONS_ROOM = 110;
export const MIN_ROOM = 60;

export type MeasureText = (text: string, font: string) => number;

/** Width of text on one line, from a canvas: laying the text area's own text out would cost a layout per key. */
export function canvasMeasure(doc: Document): MeasureText {
  let context: CanvasRenderingContext2D | null | undefined;
  let font = '';
  return (text, wanted) => {
    if (context === undefined) context = doc.createElement('canvas').getContext('2d');
    if (!context) return 0;
    // Setting the font parses it: only when it changed.
    if (font !== wanted) {
      context.font = wanted;
      font = wanted;
    }
    return context.measureText(text).width;
  };
}

const FIRST_PIECE = 64;

/**
 * Whether `text` on one line is wider than `limit`. A prefix is never wider
 * than the whole text, so prefixes are measured, doubling, until one is wider
 * or the whole text has been measured: a 32,000-character input costs about
 * as much as one that just passes the limit.
 */
export function wider(measure: MeasureText, text: string, font: string, limit: number): boolean {
  let length = Math.min(text.length, FIRST_PIECE);
  for (;;) {
    // A cut between the halves of a surrogate pair would measure a lone half.
    const code = text.charCodeAt(length - 1);
    const end = length < text.length && code >= 0xd800 && code <= 0xdbff ? length + 1 : length;
    if (measure(text.slice(0, end), font) > limit) return true;
    if (end >= text.length) return false;
    length = Math.min(text.length, end * 2);
  }
}

export interface ComposerParts {
  form: HTMLElement;
  input: HTMLTextAreaElement;
  attachments: HTMLElement | null;
}

/**
 * The composer, found by walking down from the section: it lies after the
 * transcript, which a search of the section would walk through on every update.
 */
export function composerParts(section: Element): ComposerParts | null {
  const area = childWithClass(section, 'ag-composer-area');
  const form = childWithClass(area, 'ag-composer');
  const input = form?.querySelector<HTMLTextAreaElement>('textarea');
  if (!form || !input) return null;
  return { form, input, attachments: childWithClass(area, 'ag-composer-attachments') };
}

/**
 * The text area's font as the canvas takes it. The computed shorthand is empty
 * whenever a longhand it cannot spell is set (the page's tabular figures), so
 * it is put together from the parts that decide the width.
 */
export function fontOf(style: CSSStyleDeclaration): string {
  return `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
}

/** The room a single line of input has before the composer switches to two rows. */
function room(view: Window, form: HTMLElement): number {
  const style = view.getComputedStyle(form);
  const inner = form.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
  return Math.max(inner - BUTTONS_ROOM, MIN_ROOM);
}

/** Sets `is-expanded` on the composer form when it should take two rows (written only when it differs). */
export function composerState(view: Window, measure: MeasureText, section: Element): void {
  const parts = composerParts(section);
  if (!parts) return;
  const { form, input, attachments } = parts;
  const text = input.value;
  const expanded =
    text.includes('\n') ||
    (attachments !== null && !attachments.hidden) ||
    (text !== '' && wider(measure, text, fontOf(view.getComputedStyle(input)), room(view, form)));
  if (form.classList.contains('is-expanded') !== expanded) form.classList.toggle('is-expanded', expanded);
}
