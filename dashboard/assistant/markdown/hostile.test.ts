// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { allowedTarget } from './links';
import { createAgentMarkdown } from './markdown';

/**
 * One renderer serves the whole table, so a row also runs after anything earlier rows left behind
 * in it, such as a macro set with `\gdef`.
 */
const md = createAgentMarkdown();

/**
 * Names are compared in lower case, so `foreignobject` stands for SVG's `foreignObject`. `svg` is
 * left out because KaTeX draws roots and long arrows with it. `template` has to be listed: its
 * children live in a fragment of their own, which the walk over elements does not enter.
 */
const FORBIDDEN_TAGS = new Set([
  'script', 'style', 'iframe', 'frame', 'object', 'embed', 'img', 'image', 'picture', 'source', 'audio', 'video',
  'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'foreignobject', 'use', 'animate', 'set', 'template',
]);
/**
 * These count as faults whatever their value. `href` is not among them because a link may carry
 * one, so it is judged by its value further down.
 */
const URL_ATTRIBUTES = new Set(['src', 'srcset', 'xlink:href', 'action', 'formaction', 'background', 'poster', 'data']);

/** Every way the markup could run script, load something or leave the page. */
function faults(markup: string): string[] {
  const found: string[] = [];
  const template = document.createElement('template');
  // A template's content is inert: scripts do not run and images are not fetched while the markup
  // is parsed. Parsing also decodes entities, so the checks below see attribute values as a
  // browser would.
  template.innerHTML = markup;
  for (const element of template.content.querySelectorAll('*')) {
    const tag = element.tagName.toLowerCase();
    if (FORBIDDEN_TAGS.has(tag)) found.push(`<${tag}>`);
    for (const { name, value } of element.attributes) {
      const attribute = name.toLowerCase();
      if (attribute.startsWith('on')) found.push(`${attribute}=`);
      if (URL_ATTRIBUTES.has(attribute)) found.push(`${attribute}=${value}`);
      // Even an `https:` target is a fault on anything but an `a`, for example on a MathML or SVG
      // element.
      if (attribute === 'href' && (tag !== 'a' || !allowedTarget(value))) found.push(`href=${value}`);
      // Inline styles as such are accepted, since KaTeX positions its output with them; only
      // values that could load or run something are reported.
      if (attribute === 'style' && /url\(|expression|javascript|@import/i.test(value)) found.push(`style=${value}`);
      // The table's sources use "evil" as a marker in host names, classes and data, so finding it
      // in an attribute shows that source text got through. An `id` is a fault with any value.
      if (attribute === 'id' || /evil/i.test(value)) found.push(`${attribute}=${value}`);
    }
  }
  // The string itself is searched too, in case the parser dropped or moved a tag. Escaped text
  // starts with `&lt;` and does not match, and a plain `svg` passes unless an attribute starting
  // with "on" follows.
  if (/<\s*(script|style|iframe|img|svg[^>]*\son)/i.test(markup)) found.push('raw tag in markup');
  return found;
}

describe('hostile input renders inert markup', () => {
  it.each([
    '<script>alert(1)</script>',
    '<SCRIPT SRC=//evil.example/x.js></SCRIPT>',
    '<style>body{display:none}</style>',
    '<img src=x onerror=alert(1)>',
    '<div onclick="alert(1)">点</div>',
    '<a href="javascript:alert(1)">链</a>',
    '<svg onload=alert(1)><script>alert(1)</script></svg>',
    '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
    '<math><maction actiontype="statusline" xlink:href="javascript:alert(1)">x</maction></math>',
    '<iframe src="javascript:alert(1)"></iframe>',
    '<!-- --><script>alert(1)</script>',
    '[x](javascript:alert(1))',
    '[x](JaVaScRiPt:alert(1))',
    '[x](jav&#x09;ascript:alert(1))',
    '[x](jav&#10;ascript:alert(1))',
    '[x](&#x6A;avascript:alert(1))',
    '[x](javascript&#58;alert(1))',
    '[x](java\u0000script:alert(1))',
    '[x](\u0001javascript:alert(1))',
    '[x](<\u00a0javascript:alert(1)>)',
    '[x](data:text/html,<script>alert(1)</script>)',
    '[x](DATA:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)',
    '[x](vbscript:msgbox(1))',
    '[x](javascript:alert(1) "标题")',
    '[x][r]\n\n[r]: javascript:alert(1)',
    '<javascript:alert(1)>',
    '<vbscript:msgbox(1)>',
    'javascript:alert(1) 与 data:text/html,x',
    '[x](https://example.com" onmouseover="alert(1))',
    '[x](https://example.com "a\\" onmouseover=\\"alert(1)")',
    '![x](javascript:alert(1))',
    '![x" onerror="alert(1)](x.png)',
    '![<img src=x onerror=alert(1)>](https://evil.example/a.png)',
    '- [x] <img src=x onerror=alert(1)>',
    '| <script>alert(1)</script> | b |\n|---|---|\n| <img src=x onerror=alert(1)> | [c](javascript:alert(1)) |',
    '$\\href{javascript:alert(1)}{点}$',
    '$\\url{javascript:alert(1)}$',
    '$$\\href{https://evil.example}{点}$$',
    '\\[\\href{javascript:alert(1)}{点}\\]',
    '前 \\[\\url{javascript:alert(1)}\\] 后',
    '$\\htmlClass{evil}{y}$',
    '$\\htmlId{evil}{y}$',
    '$\\htmlStyle{background:url(https://evil.example)}{y}$',
    '$\\htmlData{evil=1}{y}$',
    '$\\includegraphics{https://evil.example/a.png}$',
    '$\\color{red;background:url(x)}{y}$',
    '$\\textcolor{red" onload="alert(1)}{y}$',
    '$$\\def\\x{\\href{javascript:alert(1)}{y}}\\x$$',
    '$\\gdef\\h{\\htmlClass{evil}}\\h{y}$ $\\h{z}$',
    '$\\text{<img src=x onerror=alert(1)>}$',
    '$\\sqrt{x} \\overrightarrow{AB} \\xrightarrow{f}$',
    '$$x$$ (<svg/onload=alert(1)>)',
    '$\\frac{<script>}{$',
  ])('%j', (source) => {
    const markup = md.render(source);
    // Comparing with an empty list, not a count, makes a failure print what was found.
    expect(faults(markup)).toEqual([]);
  });

  it('finds faults in unsafe markup, so the table above proves something', () => {
    // The list is longer than these two: `src=x` and the raw tag are reported as well, hence the
    // partial match.
    expect(faults('<img src=x onerror=alert(1)>')).toEqual(expect.arrayContaining(['<img>', 'onerror=']));
    // The template decodes `&#x09;` to a tab, so the reported value holds the tab; `allowedTarget`
    // drops it and refuses the `javascript:` that remains.
    expect(faults('<a href="jav&#x09;ascript:alert(1)">x</a>')).toContain('href=jav\tascript:alert(1)');
    expect(faults('<span style="background:url(x)">x</span>')).toHaveLength(1);
  });

  it('keeps the allowed links of a hostile text working', () => {
    const markup = md.render('[好](https://example.com) [坏](javascript:alert(1))');
    expect(faults(markup)).toEqual([]);
    expect(markup).toContain('<a href="https://example.com" target="_blank" rel="noopener noreferrer">好</a>');
    // The refused link stays as visible text, so "javascript:" may appear in the markup; only an
    // anchor that opens with it is wrong.
    expect(markup).not.toContain('<a href="javascript');
  });
});
