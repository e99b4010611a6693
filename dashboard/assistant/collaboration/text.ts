/** How one assistant addresses another in a coordinator's text. */
export const MENTION = /@(?:main|schedule|recorder|inbox|health)_[0-9a-f]{8}\b/;
const MENTIONS = new RegExp(MENTION.source, 'g');

/** The text without any assistant's address in it, trimmed: what the collaboration views render. */
export function withoutMentions(text: string): string {
  return text.replace(MENTIONS, '').trim();
}

/** White space runs as single spaces, for a one-line summary. */
export function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * At most `max` UTF-16 code units, never ending inside a surrogate pair: an
 * emoji at the cut goes whole rather than leaving half of itself behind.
 */
export function cutUnits(text: string, max = 90): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}
