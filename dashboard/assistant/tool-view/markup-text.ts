// Mail bodies arrive as markup from outside. The decision card shows them as
// plain text, made here by one forward scan over the characters: no document
// is created, nothing runs or loads, and no pattern can backtrack over a long
// or unclosed body. Entities are decoded only once every tag is gone, so a
// decoded "<" is a character of the text and never starts markup.

/** Elements dropped together with everything inside them. */
const DROPPED = new Set(['script', 'style', 'head', 'template', 'noscript', 'iframe', 'object']);
/** Elements whose opening and closing tags both break the line. */
const BREAKS = new Set(['br', 'hr', 'p', 'div', 'li', 'tr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote']);

const NAMED: Readonly<Record<string, string>> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'",
  nbsp: ' ', ensp: ' ', emsp: ' ',
  ndash: '–', mdash: '—', hellip: '…', bull: '•',
  copy: '©', reg: '®', euro: '€', pound: '£', yen: '¥',
};

const REPLACEMENT = '\uFFFD';

function isLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function isNameChar(code: number): boolean {
  return isLetter(code) || (code >= 48 && code <= 57);
}

/** Where a comment opened at `at` ends (past its "-->"), or the end of the text. */
function commentEnd(src: string, at: number): number {
  const close = src.indexOf('-->', at + 4);
  return close < 0 ? src.length : close + 3;
}

// The next place a tag's scan stops at: a quote opens a value, ">" ends the tag.
const TAG_STOP = /["'>]/g;

/** Where a tag opened at `at` ends (past its ">"): quoted values may hold ">", an unclosed tag runs to the end. */
function tagEnd(src: string, at: number): number {
  let i = at + 1;
  for (;;) {
    TAG_STOP.lastIndex = i;
    const stop = TAG_STOP.exec(src);
    if (!stop) return src.length;
    if (stop[0] === '>') return stop.index + 1;
    const close = src.indexOf(stop[0], stop.index + 1);
    if (close < 0) return src.length;
    i = close + 1;
  }
}

/** `</name` at `at`, letter case ignored, followed by something that ends the name. */
function closesAt(src: string, at: number, name: string): boolean {
  if (src.charCodeAt(at + 1) !== 47) return false;
  for (let k = 0; k < name.length; k++) {
    if ((src.charCodeAt(at + 2 + k) | 32) !== name.charCodeAt(k)) return false;
  }
  const after = at + 2 + name.length;
  return after >= src.length || !isNameChar(src.charCodeAt(after));
}

/** Where the content of a dropped element opened before `from` ends, past its closing tag; comments inside do not close it. */
function droppedEnd(src: string, from: number, name: string): number {
  let i = from;
  for (;;) {
    const lt = src.indexOf('<', i);
    if (lt < 0) return src.length;
    if (src.startsWith('<!--', lt)) i = commentEnd(src, lt);
    else if (closesAt(src, lt, name)) return tagEnd(src, lt);
    else i = lt + 1;
  }
}

const NAME = /[A-Za-z0-9]*/y;

/** The lower-case name of a tag opened at `at` (after "<" or "</"). */
function tagName(src: string, at: number): string {
  NAME.lastIndex = src.charCodeAt(at + 1) === 47 ? at + 2 : at + 1;
  return (NAME.exec(src)?.[0] ?? '').toLowerCase();
}

/** "<" opens markup when a letter, "/", "!" or "?" follows; otherwise it is a character of the text. */
function opensMarkup(src: string, at: number): boolean {
  const next = src.charCodeAt(at + 1);
  return isLetter(next) || next === 47 || next === 33 || next === 63;
}

/**
 * The text between the tags. `enough`, when given, is asked each time the
 * text so far has doubled; when it answers with the finished text, the rest
 * of the markup is not read.
 */
function stripTags(src: string, enough?: (raw: string) => string | null): string {
  let out: string[] = [];
  let length = 0;
  let nextCheck = FIRST_CHECK;
  // Text is copied in whole stretches, from `kept` up to the next markup.
  let kept = 0;
  let i = 0;
  for (;;) {
    const lt = src.indexOf('<', i);
    if (lt < 0) break;
    if (!opensMarkup(src, lt)) {
      i = lt + 1;
      continue;
    }
    out.push(src.slice(kept, lt));
    length += lt - kept;
    if (src.startsWith('<!--', lt)) i = commentEnd(src, lt);
    else {
      const name = tagName(src, lt);
      const end = tagEnd(src, lt);
      const closing = src.charCodeAt(lt + 1) === 47;
      if (!closing && DROPPED.has(name)) i = droppedEnd(src, end, name);
      else {
        if (BREAKS.has(name)) out.push('\n');
        i = end;
      }
    }
    kept = i;
    if (enough && length >= nextCheck) {
      nextCheck *= 2;
      const raw = out.join('');
      out = [raw];
      const done = enough(raw);
      if (done !== null) return done;
    }
  }
  out.push(src.slice(kept));
  return out.join('');
}

/** The first look at whether a long body's text is long enough already; then at every doubling. */
const FIRST_CHECK = 16_384;
/** Blanks folded where the text so far ends can change only its last few units. */
const JUNCTION = 8;
/** An entity still open where the text so far ends could be finished by what follows. */
const OPEN_ENTITY = /&[#A-Za-z0-9]*$/;

function codePoint(written: string, radix: number): string {
  // Past seven significant digits the number is out of range whatever it is, and too long to parse safely.
  const digits = written.replace(/^0+/, '');
  if (digits.length > 7) return REPLACEMENT;
  const value = parseInt(digits, radix);
  if (!(value >= 1) || value > 0x10ffff || (value >= 0xd800 && value <= 0xdfff)) return REPLACEMENT;
  return String.fromCodePoint(value);
}

const ENTITY = /&(?:#(\d+)|#[xX]([0-9a-fA-F]+)|([A-Za-z][A-Za-z0-9]*));/g;

export function decodeEntities(text: string): string {
  return text.replace(ENTITY, (whole, dec: string | undefined, hex: string | undefined, name: string | undefined) => {
    if (dec !== undefined) return codePoint(dec, 10);
    if (hex !== undefined) return codePoint(hex, 16);
    const key = (name ?? '').toLowerCase();
    return Object.prototype.hasOwnProperty.call(NAMED, key) ? (NAMED[key] as string) : whole;
  });
}

// A run of blanks holding line feeds becomes one or two of them, any other run
// one space. A single space matches nothing, so ordinary prose costs no
// replacement, and the pattern has no nested repetition to backtrack over.
const BLANKS = /[ \t\r\n]{2,}|[\t\r]/g;

function blank(run: string): string {
  const first = run.indexOf('\n');
  if (first < 0) return ' ';
  return run.indexOf('\n', first + 1) < 0 ? '\n' : '\n\n';
}

function tidy(text: string): string {
  return text.replace(BLANKS, blank).trim();
}

/**
 * Markup as the plain text a reader sees; anything that is not a text gives
 * "". With a `limit`, a body whose text runs past it is read only until its
 * first `limit` units are certain: the result is then longer than `limit` and
 * agrees with the whole text up to it, which is all a capped field shows.
 */
export function markupText(value: unknown, limit = Number.POSITIVE_INFINITY): string {
  if (typeof value !== 'string') return '';
  let finished: string | null = null;
  const raw = stripTags(value, Number.isFinite(limit) ? (prefix) => {
    if (OPEN_ENTITY.test(prefix.slice(prefix.lastIndexOf('&')))) return null;
    const text = tidy(decodeEntities(prefix));
    if (text.length <= limit + JUNCTION) return null;
    finished = text;
    return '';
  } : undefined);
  return finished ?? tidy(decodeEntities(raw));
}
