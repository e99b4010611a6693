// Which link targets may become links. Message text is outside input. The
// renderer hands over the target it will write; a browser reads that
// attribute back, drops leading controls and spaces and every tab and line
// break, and takes the scheme from what is left. The check must agree with
// that reading, and must also hold once entities are decoded and every control
// and white-space character is gone, so that neither "jav&#x09;ascript:" nor
// "&#104;ttps:" style disguises can pass in either direction.

const ALLOWED = /^(?:https?:\/\/|mailto:)/;
// C0 and C1 controls, DEL and every kind of white space, wherever they stand.
const INVISIBLE = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u200f\u2028-\u202f\u205f-\u206f\u3000\ufeff]/g;
const NAMED: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", colon: ':', tab: '\t', newline: '\n', sol: '/', nbsp: '\u00a0',
};

function decodeEntities(text: string): string {
  // Repeated so that "&amp;#x6A;" cannot survive one round as "&#x6A;".
  let previous = '';
  let current = text;
  for (let round = 0; round < 4 && current !== previous && current.includes('&'); round++) {
    previous = current;
    current = current.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);?/gi, (whole, body: string) => {
      if (body[0] !== '#') return NAMED[body.toLowerCase()] ?? whole;
      const hex = body[1] === 'x' || body[1] === 'X';
      const code = hex ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    });
  }
  return current;
}

function browserView(target: string): string {
  return target.replace(/^[\u0000-\u0020]+/, '').replace(/[\t\n\r]/g, '').toLowerCase();
}

function strippedView(target: string): string {
  return decodeEntities(target).replace(INVISIBLE, '').toLowerCase();
}

/** True for http, https and mailto targets only, in any letter case and any disguise. */
export function allowedTarget(target: string): boolean {
  return ALLOWED.test(browserView(target)) && ALLOWED.test(strippedView(target));
}
