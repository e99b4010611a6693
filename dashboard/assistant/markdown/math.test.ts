// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createAgentMarkdown } from './markdown';

/**
 * Built with the default typesetter, so the checks on `.katex` classes below run against real
 * KaTeX markup; the cases for a failing typesetter build their own renderer.
 */
const md = createAgentMarkdown();

function dom(markup: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content;
}

/**
 * Looks only at direct children of the fragment. A plain `querySelector` would also accept a block
 * nested in a paragraph, which is the mistake the display block cases must catch.
 */
function topLevel(fragment: DocumentFragment, selector: string): Element[] {
  return [...fragment.children].filter((element) => element.matches(selector));
}

// The TeX source the typesetter received, read back from its annotation.
function tex(element: Element | null | undefined): string | undefined {
  // With `htmlAndMathml` output KaTeX repeats its input in the MathML `annotation`, so this shows
  // exactly which characters lay between the delimiters. A missing annotation gives undefined,
  // never an empty match.
  return element?.querySelector('annotation')?.textContent ?? undefined;
}

describe('formula kinds', () => {
  // The expected TeX keeps the line breaks inside the delimiters: "\[", newline, "\sum_i x_i",
  // newline, "\]" must arrive as the formula with a newline at both ends. The last column is the
  // display mode the typesetter was called with.
  it.each([
    ['inline dollars', '质能 $E=mc^2$ 方程', 'p > span.ag-math-inline', 'E=mc^2', false],
    ['inline parentheses', '质能 \\(E=mc^2\\) 方程', 'p > span.ag-math-inline', 'E=mc^2', false],
    ['double dollars in a paragraph', '前 $$a+b$$ 后', 'p > span.ag-math-block', 'a+b', true],
    ['brackets in a paragraph', '前 \\[a+b\\] 后', 'p > span.ag-math-block', 'a+b', true],
    ['brackets across a line break', '由此\n\\[\n\\sum_i x_i\n\\]\n可得', 'p > span.ag-math-block', '\n\\sum_i x_i\n', true],
    ['display block in dollars', '$$\n\\int_0^1 x\\,dx\n$$', 'div.ag-math-block', '\n\\int_0^1 x\\,dx\n', true],
    ['display block in brackets', '\\[\n\\int_0^1 x\\,dx\n\\]', 'div.ag-math-block', '\n\\int_0^1 x\\,dx\n', true],
  ])('%s', (_kind, source, selector, source_tex, display) => {
    const fragment = dom(md.render(source));
    const wrappers = selector.startsWith('p >') ? [...fragment.querySelectorAll(selector)] : topLevel(fragment, selector);
    // Exactly one wrapper: two would mean that overlapping delimiter rules had each claimed the
    // same source.
    expect(wrappers.length).toBe(1);
    const wrapper = wrappers[0];
    expect(tex(wrapper)).toBe(source_tex);
    expect(wrapper?.querySelector('.katex-display') !== null).toBe(display);
    expect(wrapper?.querySelector('.katex-html')).not.toBeNull();
    expect(wrapper?.querySelector('math')).not.toBeNull();
  });

  it('keeps the words around a formula inside its paragraph', () => {
    const paragraph = dom(md.render('前 \\[a+b\\] 后')).querySelector('p');
    expect(paragraph?.firstChild?.textContent).toBe('前 ');
    expect(paragraph?.lastChild?.textContent).toBe(' 后');
  });

  it('adds no line break of its own beside a display formula inside a paragraph', () => {
    // Three line breaks, two outcomes. The softbreak rule looks at the tokens on both sides: the
    // breaks before and after the formula become a bare newline, while the one between the two
    // plain lines still becomes `<br>`.
    const markup = md.render('由此\n\\[x\\]\n可得\n结论');
    expect(markup).toMatch(/^<p>由此\n<span class="ag-math-block">[\s\S]*<\/span>\n可得<br>\n结论<\/p>\n$/);
  });

  it.each([
    ['$$\nx^2\n$$ (1)', '(1)'],
    ['$$x^2$$ (2.3)', '(2.3)'],
    ['\\[\nx^2\n\\] (式1)', '(式1)'],
  ])('numbers the display block %j', (source, number) => {
    // The renderer puts the parentheses back around the token's `info`, so "(2.3)" is stored as
    // "2.3". The label is appended after the formula, hence the check on the last element.
    const block = dom(md.render(source)).querySelector('div.ag-math-block');
    expect(block?.querySelector('.katex-display')).not.toBeNull();
    const label = block?.lastElementChild;
    expect(label?.className).toBe('ag-equation-number');
    expect(label?.textContent).toBe(number);
  });

  it('escapes an equation label', () => {
    // The label reaches the page through its own template string and not through the Markdown text
    // rule, so it depends on the `esc` call in `math_block_eqno`.
    const markup = md.render('$$x$$ (<b>)');
    expect(markup).toContain('<span class="ag-equation-number">(&lt;b&gt;)</span>');
  });

  it('writes the wrappers exactly', () => {
    const inline = md.render('$x$');
    // Anchored at the start to show that nothing comes between paragraph and wrapper; the display
    // pattern below also pins the end, where a block must close with a newline.
    expect(inline).toMatch(/^<p><span class="ag-math-inline"><span class="katex">/);
    expect(md.render('$$\nx\n$$')).toMatch(/^<div class="ag-math-block"><span class="katex-display">[\s\S]*<\/div>\n$/);
  });

  it.each([
    ['a full stop', '速度 $e^{-\\lambda\\sigma}$。后文', '。', '后文'],
    ['a comma and a bracket', '比例 \\(p\\)），再看', '），', '再看'],
    ['ASCII punctuation', 'rate $r$, then', ',', ' then'],
  ])('glues %s after an inline formula to it, leaving the rest of the text as it was', (_name, source, stop, rest) => {
    // The glue pass splits the following text token: "），再看" becomes "），" inside the span and "再看"
    // after it. Up to three marks move, and the space in ", then" stays outside because it is no
    // punctuation.
    const fragment = dom(md.render(source));
    const glue = fragment.querySelector('p > span.ag-math-glue');
    expect(glue?.firstElementChild?.className).toBe('ag-math-inline');
    expect(glue?.lastChild?.textContent).toBe(stop);
    expect(glue?.nextSibling?.textContent).toBe(rest);
  });

  it('glues nothing where no punctuation follows, nor after a display formula', () => {
    // Three different reasons: a space comes first, a letter comes first, and "$$x$$" yields a
    // token type other than `math_inline`, the one the glue pass looks for.
    for (const source of ['甲 $x$ 乙', '甲 $x$乙', '$$x$$。']) expect(md.render(source)).not.toContain('ag-math-glue');
  });

  it('leaves a line with more after the closing delimiters to its paragraph, losing nothing', () => {
    // `standsAlone` skips the space after the closing delimiter, meets a character that is no line
    // end and refuses the block. The formula is then a span within the paragraph, and the words
    // after it survive.
    for (const source of ['$$x$$ 以及后文', '\\[x\\] 以及后文']) {
      const fragment = dom(md.render(source));
      expect(fragment.querySelector('p > span.ag-math-block')).not.toBeNull();
      expect(fragment.textContent).toContain('以及后文');
    }
  });

  it.each([
    ['`$x$` 与 `\\[y\\]`', 2],
    ['```\n$$x$$\n```', 1],
    ['价格 $5 与 $6', 0],
    ['\\\\[不是公式\\\\]', 0],
    ['只开不合 \\[ x', 0],
  ])('leaves %j without formulas', (source, codes) => {
    // In the escaped case the source holds two backslashes before the bracket. The bracket rule
    // sees a backslash followed by another one and declines, then the escape rule consumes both,
    // so "\[" never begins at the second.
    const fragment = dom(md.render(source));
    expect(fragment.querySelectorAll('.katex, [class^="ag-math"]').length).toBe(0);
    expect(fragment.querySelectorAll('code').length).toBe(codes);
  });
});

describe('faulty TeX', () => {
  it('renders the typesetter error for that formula and the rest normally', () => {
    const fragment = dom(md.render('前文 $\\frac{1}{2$ 中间 $y^2$ **后文**'));
    // KaTeX reports this error as markup because `throwOnError` is false, so the fallback to
    // `ag-math-source` plays no part here. Only "y^2" then has a `.katex-html`, which is why the
    // count is 1.
    const error = fragment.querySelector('span.ag-math-inline > .katex-error');
    expect(error?.textContent).toBe('\\frac{1}{2');
    expect(fragment.querySelectorAll('span.ag-math-inline .katex-html').length).toBe(1);
    expect(fragment.querySelector('strong')?.textContent).toBe('后文');
    expect(fragment.textContent).toContain('前文 ');
  });

  it('does not carry a macro from one formula into the next', () => {
    // Both formulas go through one renderer in one call; with a shared macro table the second
    // would read "q" as well.
    const fragment = dom(md.render('$\\gdef\\foo{q}\\foo$ 然后 $\\foo$'));
    const [first, second] = fragment.querySelectorAll('span.ag-math-inline .katex-html');
    expect(first?.textContent).toBe('q');
    // Undefined again: shown as the bare command in the error colour.
    expect(second?.textContent).toBe('\\foo');
  });

  it('stops runaway macro expansion with an error, not a hang', () => {
    // Each `\a` expands to two more, so expansion has no natural end and stops only at
    // `maxExpand`.
    const fragment = dom(md.render('$\\def\\a{\\a\\a}\\a$'));
    expect(fragment.querySelector('.katex-error')).not.toBeNull();
  });

  it.each([
    ['inline', '甲 $x<y$ 乙', 'span.ag-math-inline'],
    ['inside a paragraph', '甲 \\[x<y\\] 乙', 'span.ag-math-block'],
    ['display', '$$\nx<y\n$$', 'div.ag-math-block'],
    ['numbered', '$$x<y$$ (1)', 'div.ag-math-block'],
  ])('a typesetter that throws leaves the escaped source (%s)', (_kind, source, selector) => {
    // The four sources reach four different renderer rules, which all call the same `formula`
    // helper; its catch replaces the formula alone and leaves the wrapper standing.
    const throwing = createAgentMarkdown(() => {
      throw new Error('typesetter failed');
    });
    const markup = throwing.render(source);
    // The optional white space allows for the display source, whose TeX keeps its surrounding
    // newlines.
    expect(markup).toMatch(/<span class="ag-math-source">\s*x&lt;y\s*<\/span>/);
    const fragment = dom(markup);
    expect(fragment.querySelector(`${selector} > span.ag-math-source`)?.textContent?.trim()).toBe('x<y');
    expect(fragment.querySelector('.katex')).toBeNull();
  });
});
