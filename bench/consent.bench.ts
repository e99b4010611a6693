// Reducing mail bodies to the plain text a decision card shows: a 1 MB body
// of nested comments, scripts and 10,000 entities beside a 10 KB one of the
// same make (linear: the ratio should be near 100), and hostile bodies of
// 1 MB that a backtracking reducer would choke on.
import { bench, describe } from 'vitest';
import { markupText } from '../dashboard/assistant/tool-view/markup-text';

function mailBody(bytes: number): string {
  const unit =
    '<!-- outer <!-- inner --> --><div class="m" title="a > b"><p>周报 &amp; 附件 &lt;b&gt; &#x4E2D;&#25991; &nbsp;</p>' +
    '<script>var s = "</div>"; if (a < b) {}</script><style>p{}</style><br/><span data-x=\'1\'>正文 text</span></div>\n';
  let out = '';
  while (out.length < bytes) out += unit;
  return out.slice(0, bytes);
}

const small = mailBody(10_000);
const large = mailBody(1_000_000);
const entities = (large.match(/&[#A-Za-z0-9]+;/g) ?? []).length;
console.log(`1 MB body: ${large.length} units, ${entities} entities`);

describe('reduce a mail body to text', () => {
  bench('10 KB body', () => {
    markupText(small);
  });
  bench('1 MB body (100× the text)', () => {
    markupText(large);
  });
  bench('1 MB body as a card reads it (stops once 12,000 units are certain)', () => {
    markupText(large, 12_000);
  });
});

/** Each hostile body at 10 KB and at 1 MB: a linear reducer takes about 100 times as long for the larger. */
const HOSTILE: Array<[string, (bytes: number) => string]> = [
  ['"<a " never closed, repeated', (n) => '<a '.repeat(n / 3)],
  ['one unclosed quote', (n) => `<a title="${'x>'.repeat(n / 2)}`],
  ['"<" that opens nothing', (n) => '< '.repeat(n / 2)],
  ['one unclosed comment', (n) => `<!--${'-'.repeat(n)}`],
  ['an unclosed script full of near-closings', (n) => `<script>${'</scrip '.repeat(n / 8)}`],
  ['entity starts that never end', (n) => '&#'.repeat(n / 4) + '&x'.repeat(n / 4)],
];

for (const [name, make] of HOSTILE) {
  const ten = make(10_000);
  const mega = make(1_000_000);
  describe(`hostile body: ${name}`, () => {
    bench('10 KB', () => {
      markupText(ten);
    });
    bench('1 MB', () => {
      markupText(mega);
    });
  });
}
