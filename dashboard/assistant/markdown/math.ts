import katex from 'katex';
import texmath, { type TexmathRule } from 'markdown-it-texmath';
import type { MarkdownIt, StateCore, StateInline, Token } from 'markdown-it';
import { esc } from '../../lib/esc';

/** Turns one formula into markup; may throw, which the caller absorbs. */
export type Typesetter = (tex: string, displayMode: boolean) => string;

/**
 * Untrusted TeX: no links, images, classes or raw attributes; sizes and macro
 * expansion bounded; and a fresh macro table per formula, because the
 * typesetter writes \gdef into the table it is given.
 */
export const typeset: Typesetter = (tex, displayMode) =>
  katex.renderToString(tex, {
    displayMode,
    output: 'htmlAndMathml',
    throwOnError: false,
    trust: false,
    strict: 'ignore',
    maxSize: 20,
    maxExpand: 1000,
    macros: {},
  });

// A display block claims whole lines. The extension's own block rules stop at
// the closing delimiter and drop whatever else stood on that line, so a line
// like "$$x$$ and more" is left to the paragraph, where it is a display
// formula inside the text.
function standsAlone(src: string, _outerSpace: boolean, end: number): boolean {
  let at = end + 1;
  while (at < src.length && (src.charCodeAt(at) === 0x20 || src.charCodeAt(at) === 0x09)) at++;
  return at >= src.length || src.charCodeAt(at) === 0x0a;
}

const DELIMITERS = 'agent-dollars-brackets';

function registerDelimiters(): void {
  if (texmath.rules[DELIMITERS]) return;
  const sets = [texmath.rules['dollars'], texmath.rules['brackets']];
  const inline: TexmathRule[] = [];
  const block: TexmathRule[] = [];
  for (const set of sets) {
    if (!set) throw new Error('math delimiter sets are missing');
    inline.push(...set.inline);
    block.push(...set.block.map((rule) => ({ ...rule, post: standsAlone })));
  }
  texmath.rules[DELIMITERS] = { inline, block };
}

// Where a reply puts "\[ … \]" into a running paragraph (no blank line), the
// extension sees no block; this rule makes it a display formula in place.
// It runs before the backslash escapes, which would otherwise eat "\[".
function mathInlineBrackets(): (state: StateInline, silent: boolean) => boolean {
  // Per parse state: once no "\]" follows some point, none follows any later
  // "\[" either, so a text full of unclosed brackets is scanned once.
  const unclosedFrom = new WeakMap<StateInline, number>();
  return (state, silent) => {
    const start = state.pos;
    const src = state.src;
    if (src.charCodeAt(start) !== 0x5c || src.charCodeAt(start + 1) !== 0x5b) return false;
    const known = unclosedFrom.get(state);
    if (known !== undefined && start >= known) return false;
    const close = src.indexOf('\\]', start + 2);
    if (close < 0) {
      unclosedFrom.set(state, start);
      return false;
    }
    if (close + 2 > state.posMax) return false;
    const tex = src.slice(start + 2, close);
    if (!tex.trim()) return false;
    if (!silent) {
      const token = state.push('math_inline_brackets', 'math', 0);
      token.content = tex;
      token.markup = '\\[';
    }
    state.pos = close + 2;
    return true;
  };
}

/** Punctuation that closes a phrase, which must stay on the line of the formula before it. */
const TRAILING_PUNCTUATION = /^[。，、；：？！）」』》〉】〕”’….,;:?!)\]}%]{1,3}/;

// An inline formula is an atomic box, and the browser may wrap after any such
// box, so "…$x$。" could leave the full stop alone on the next line. The
// formula and the punctuation after it are glued into one unbreakable span.
function glueTrailingPunctuation(state: StateCore): void {
  for (const block of state.tokens) {
    const children = block.type === 'inline' ? block.children : null;
    if (!children) continue;
    for (let i = 0; i < children.length - 1; i += 1) {
      const next = children[i + 1] as Token;
      if (children[i]?.type !== 'math_inline' || next.type !== 'text') continue;
      const mark = TRAILING_PUNCTUATION.exec(next.content);
      if (!mark) continue;
      const stop = new state.Token('text', '', 0);
      stop.content = mark[0];
      next.content = next.content.slice(mark[0].length);
      const open = new state.Token('math_glue_open', 'span', 1);
      const close = new state.Token('math_glue_close', 'span', -1);
      children.splice(i, 1, open, children[i] as Token, stop, close);
      i += 3;
    }
  }
}

/** Adds the math delimiters and their wrappers to a renderer. */
export function useMath(md: MarkdownIt, typesetter: Typesetter): void {
  registerDelimiters();
  md.use(texmath, { engine: katex, delimiters: DELIMITERS });
  md.inline.ruler.before('escape', 'math_inline_brackets', mathInlineBrackets());
  md.core.ruler.push('math_glue', glueTrailingPunctuation);

  const formula = (tex: string, displayMode: boolean): string => {
    try {
      return typesetter(tex, displayMode);
    } catch {
      return `<span class="ag-math-source">${esc(tex)}</span>`;
    }
  };
  const content = (tokens: Token[], idx: number): string => tokens[idx]?.content ?? '';
  const rules = md.renderer.rules;

  rules['math_inline'] = (tokens, idx) => `<span class="ag-math-inline">${formula(content(tokens, idx), false)}</span>`;
  rules['math_inline_double'] = (tokens, idx) => `<span class="ag-math-block">${formula(content(tokens, idx), true)}</span>`;
  rules['math_inline_brackets'] = rules['math_inline_double'];
  rules['math_glue_open'] = () => '<span class="ag-math-glue">';
  rules['math_glue_close'] = () => '</span>';
  // Beside a display formula inside a paragraph the formula already starts
  // its own line; a line break there as well would leave an empty line.
  const softbreak = rules['softbreak'];
  const display = (token: Token | undefined): boolean =>
    token?.type === 'math_inline_brackets' || token?.type === 'math_inline_double';
  rules['softbreak'] = (tokens, idx, options, env, self) =>
    display(tokens[idx - 1]) || display(tokens[idx + 1]) ? '\n' : (softbreak?.(tokens, idx, options, env, self) ?? '<br>\n');
  rules['math_block'] = (tokens, idx) => `<div class="ag-math-block">${formula(content(tokens, idx), true)}</div>\n`;
  rules['math_block_eqno'] = (tokens, idx) =>
    `<div class="ag-math-block">${formula(content(tokens, idx), true)}` +
    `<span class="ag-equation-number">(${esc(tokens[idx]?.info ?? '')})</span></div>\n`;
}
