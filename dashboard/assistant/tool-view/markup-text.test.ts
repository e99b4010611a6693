import { describe, expect, it } from 'vitest';
import { markupText } from './markup-text';

describe('markup to text', () => {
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
