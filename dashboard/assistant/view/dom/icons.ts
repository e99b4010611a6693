/** The view's stroked icons: 24 by 24, no fill, drawn in the current text colour. */
const PATHS: Readonly<Record<string, string>> = {
  back: '<path d="M15 5l-7 7 7 7"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  history: '<path d="M3.5 12a8.5 8.5 0 1 0 2.5-6"/><path d="M3.5 4.5V9H8"/><path d="M12 7.5V12l3 2"/>',
  arrow: '<path d="M9 5l7 7-7 7"/>',
  more: '<circle cx="5.5" cy="12" r="1.1"/><circle cx="12" cy="12" r="1.1"/><circle cx="18.5" cy="12" r="1.1"/>',
  clock: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  send: '<path d="M12 19V5"/><path d="M6 11l6-6 6 6"/>',
  key: '<circle cx="8" cy="15" r="4"/><path d="M11 12l8-8"/><path d="M16 7l2 2"/><path d="M14 9l2 2"/>',
  camera:
    '<path d="M4 8h3l2-2.5h6L17 8h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z"/><circle cx="12" cy="13" r="3.5"/>',
  image: '<rect x="3.5" y="4.5" width="17" height="15" rx="3"/><circle cx="9" cy="9.5" r="1.6"/><path d="M4 17l5-4.5 4 3.5 3-2.5 4 3.5"/>',
  file: '<path d="M7 3.5h7l4.5 4.5v12a.5.5 0 0 1-.5.5H7a.5.5 0 0 1-.5-.5V4a.5.5 0 0 1 .5-.5z"/><path d="M14 3.5V8h4.5"/><path d="M9.5 13h5M9.5 16.5h5"/>',
  stop: '<rect x="6.5" y="6.5" width="11" height="11" rx="2.5"/>',
  check: '<path d="M5 12.5l4.5 4.5L19 7.5"/>',
  close: '<path d="M6 6l12 12M18 6L6 18"/>',
  tool: '<path d="M8 7l-5 5 5 5"/><path d="M16 7l5 5-5 5"/><path d="M13.5 5l-3 14"/>',
  people:
    '<circle cx="9" cy="8.5" r="3"/><path d="M3.5 19a5.5 5.5 0 0 1 11 0"/><circle cx="16.5" cy="9.5" r="2.5"/><path d="M15.5 14.2A4.5 4.5 0 0 1 20.5 19"/>',
  expand: '<path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/>',
  settings:
    '<circle cx="12" cy="12" r="3"/><path d="M12 2.8l2 2.2 3-.4.9 2.9 2.6 1.5-1.1 2.8 1.1 2.8-2.6 1.5-.9 2.9-3-.4-2 2.2-2-2.2-3 .4-.9-2.9-2.6-1.5L3.6 12 2.5 9.2l2.6-1.5L6 4.8l3 .4z"/>',
};

/**
 * Returns the icon as a markup string, for callers to splice into their own templates. Size is not
 * set here: the SVG has a view box but no width or height, so the ag-svg class or the parent has
 * to give it one. The drawing is hidden from screen readers and cannot take focus, so a button
 * that shows nothing else needs its own aria-label.
 */
export function icon(name: string): string {
  // A name without an entry, say 'calendar', reads as undefined and gets the tool drawing instead.
  // The name itself is not written into the markup, only the path found for it.
  const path = PATHS[name] ?? PATHS.tool;
  return `<svg class="ag-svg" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.65" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${path}</svg>`;
}

/**
 * Taken from the table's keys, so an icon added to PATHS appears here without a second edit.
 */
export const ICON_NAMES: readonly string[] = Object.keys(PATHS);
