// Stroked 24×24 drawings; `icon` wraps one into an SVG in the current text colour.
const DRAWINGS: Readonly<Record<string, string>> = {
  clock: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  pulse: '<path d="M3 12h4l2-5 4 10 2-5h6"/>',
  timeline: '<path d="M6 4v16"/><path d="M6 7h9"/><path d="M6 12h13"/><path d="M6 17h6"/>',
  wallet:
    '<path d="M4 7.5A2.5 2.5 0 0 1 6.5 5H17a1 1 0 0 1 1 1v2"/><rect x="4" y="8" width="16" height="11" rx="2.5"/><path d="M4 11h16"/><circle cx="16" cy="14.5" r="1"/>',
  arrow: '<path d="M5 12h14"/><path d="M13 6l6 6-6 6"/>',
  left: '<path d="M15 5l-7 7 7 7"/>',
  right: '<path d="M9 5l7 7-7 7"/>',
  refresh: '<path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3"/><path d="M19.5 4.5v4h-4"/>',
  check: '<path d="M5 12.5l4.5 4.5L19 7.5"/>',
  device: '<rect x="7" y="3" width="10" height="18" rx="2.5"/><path d="M11 18h2"/>',
  watch:
    '<rect x="6.5" y="7" width="11" height="10" rx="3"/><path d="M9 7l.8-4h4.4L15 7"/><path d="M9 17l.8 4h4.4L15 17"/><path d="M12 10v2.5l1.5 1"/>',
  desktop: '<rect x="3" y="4" width="18" height="12" rx="2"/><path d="M9 20h6"/><path d="M12 16v4"/>',
  user: '<circle cx="12" cy="8.5" r="3.5"/><path d="M5 20a7 7 0 0 1 14 0"/>',
  plus: '<path d="M12 5v14"/><path d="M5 12h14"/>',
  heart: '<path d="M12 19s-7-4.4-7-9.5A3.8 3.8 0 0 1 12 7a3.8 3.8 0 0 1 7 2.5C19 14.6 12 19 12 19z"/>',
  note: '<rect x="5" y="3.5" width="14" height="17" rx="2"/><path d="M8.5 8h7"/><path d="M8.5 12h7"/><path d="M8.5 16h4"/>',
};

/**
 * Lists the names in the order the table writes them, since no key looks like an integer. Each
 * call builds a new array, so a caller may sort or change it without touching the table.
 */
export function iconNames(): string[] {
  return Object.keys(DRAWINGS);
}

/** A name the table does not hold draws nothing, so a missing icon never shows a wrong picture. */
export function icon(name: string): string {
  // Without the fallback the template below would write the word "undefined" inside the SVG.
  const drawing = DRAWINGS[name] ?? '';
  // The drawings set no fill or stroke of their own and take both from this element, so a shape
  // added to the table must read well as a bare outline. `aria-hidden` keeps the picture from
  // screen readers, so a button that holds nothing but an icon needs its own label.
  return `<svg class="icon" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${drawing}</svg>`;
}
