/*
 * Checks the conversion of markup to readable text, first on small inputs with exact outputs, then
 * on long inputs with a limit. The second part does not spell out its outputs: it takes the result
 * without a limit as the reference and asks the limited one to agree with it as far as the limit
 * goes.
 */
import { describe, expect, it } from 'vitest';
import { markupText } from './markup-text';

describe('markup to text', () => {
  // Several rows depend on the order of the steps. Tags go before entities are decoded, so
  // `&lt;b&gt;` ends up as visible text and never as a tag. Whatever is left open, be it a
  // comment, script, tag or quote, swallows the rest of the input, while a `<` that starts no tag
  // stays.
  it.each([
    ['plain text stays', 'Hello world', 'Hello world'],
    ['not a text', 42, ''],
    ['comment removed', 'a<!-- hidden -->b', 'ab'],
    ['unclosed comment runs to the end', 'a<!-- hidden <p>still hidden', 'a'],
    ['script with content removed', 'a<script>alert(1)</script>b', 'ab'],
    ['style with content removed', '<style>p{color:red}</style>text', 'text'],
    ['head, template, noscript, iframe, object removed', '<head><title>T</title></head><template>t</template><noscript>n</noscript><iframe>i</iframe><object>o</object>body', 'body'],
    ['unclosed script runs to the end', 'a<script>var x = 1; <p>b', 'a'],
    ['closing tag name in any case', 'a<SCRIPT>x</ScRiPt >b', 'ab'],
    ['a longer name does not close', 'a<script>x</scripts>y</script>b', 'ab'],
    ['a comment inside a script does not close it', 'a<script>x<!-- </script> -->y</script>b', 'ab'],
    ['block tags break the line', '<p>one</p><p>two</p><div>three</div>', 'one\n\ntwo\n\nthree'],
    ['br and li', 'a<br>b<br/>c<ul><li>d</li><li>e</li></ul>', 'a\nb\nc\nd\n\ne'],
    ['headings and blockquote', '<h1>T</h1><blockquote>q</blockquote>', 'T\n\nq'],
    ['other tags removed', '<b>bold</b> <a href="x">link</a> <span class=x>s</span>', 'bold link s'],
    ['">" inside a quoted value', '<a title="x > y" href=\'a>b\'>link</a>', 'link'],
    ['handlers vanish with their tag', '<img src=x onerror="alert(1)">pic<div onclick=\'steal()\'>d</div>', 'pic\nd'],
    ['unclosed tag runs to the end', 'text<a href="x', 'text'],
    ['unclosed quote runs to the end', 'a<a title="x>b</a>c', 'a'],
    ['lone "<" stays', 'a < b and 3<4', 'a < b and 3<4'],
    ['entities decoded after tags', '&lt;b&gt;bold&lt;/b&gt;', '<b>bold</b>'],
    ['entity "<" then "b>"', '<p>&lt;b></p>', '<b>'],
    ['decoded markup never forms tags', '&lt;script&gt;x&lt;/script&gt;', '<script>x</script>'],
    ['named entities in any case', '&AMP; &Quot; &apos; &NBSP;x &hellip; &mdash;&ndash; &bull; &copy;&reg;&euro;&pound;&yen;', '& " \' x … —– • ©®€£¥'],
    ['unknown names stay as written', '&foo; &amp &nosuch;', '&foo; &amp &nosuch;'],
    ['numeric decimal and hex', '&#65;&#x42;&#X43;&#0000068;', 'ABCD'],
    ['numeric zero, surrogate and out of range', '&#0;&#xD800;&#x110000;&#99999999999999999999999;', '\uFFFD\uFFFD\uFFFD\uFFFD'],
    ['an astral code point', '&#x1F600;', '😀'],
    ['spaces folded, spaces around line feeds go', '  a \t b \r\n  c  ', 'a b\nc'],
    ['at most two line feeds in a row', 'a<br><br><br><br>b', 'a\n\nb'],
    ['nbsp becomes a plain space and folds', 'a&nbsp;&nbsp; b', 'a b'],
  ])('%s', (_name, input, output) => {
    expect(markupText(input)).toBe(output);
  });
});

describe('markup to text with a limit', () => {
  // Puts an entity, a comment and a script into each repeat, so wherever the work stops early it
  // is close to something that must be removed or decoded.
  const unit = (i: number) => `<p>第 ${i} 段 &amp; text</p><!-- c --><script>x</script>`;
  // Each body makes stopping early awkward. An entity can be split by tags and is complete only
  // once they are gone, and 50,000 blanks fold away until just `end` is left, so the length of the
  // input says little about the length of the text.
  it.each([
    ['paragraphs', Array.from({ length: 4_000 }, (_, i) => unit(i)).join('')],
    ['blank runs at every junction', Array.from({ length: 4_000 }, (_, i) => `${'   \n\n\n '.repeat(3)}<b>w${i}</b>`).join('')],
    ['an entity split by tags', `${'x'.repeat(16_380)}&#<b></b>${'0'.repeat(20_000)}65;${'y<i></i>'.repeat(3_000)}`],
    ['an entity open where the text is first looked at', `a&#${'0'.repeat(16_400)}<b></b>65;${'tail<i></i>'.repeat(2_000)}`],
    ['an entity left open at a check', `${'z<br>'.repeat(3_300)}&am<i>p;${'q<i></i>'.repeat(5_000)}`],
    ['mostly blanks, so the text stays short', `${' <i></i>'.repeat(50_000)}end`],
    ['surrogate pairs', '😀<b></b>'.repeat(20_000)],
  ])('%s: the first units agree with the whole text, and a long text stays longer than the limit', (_name, body) => {
    const whole = markupText(body);
    for (const limit of [20, 12_000]) {
      const cut = markupText(body, limit);
      // The limited result may run past the limit, so only its first `limit` units are compared.
      expect(cut.slice(0, limit)).toBe(whole.slice(0, limit));
      // Lets a caller tell from the limited result alone whether text was left out; for the blank
      // body both sides are false.
      expect(cut.length > limit).toBe(whole.length > limit);
    }
  });
});
