// Building a date-time formatter is the expensive step, so each locale, zone
// and option set gets one for the life of the page, shared by every view.

// null marks a combination that cannot be built (an unknown zone), so it is
// not tried again for every row.
const dateTimeFormats = new Map<string, Intl.DateTimeFormat | null>();
let built = 0;

/** How many formatters the page has built so far: a repaint should add none. */
export function dateTimeFormatsBuilt(): number {
  return built;
}

/** The page's formatter for the locale, zone and options; null when the zone cannot be formatted. */
export function dateTimeFormat(locale: string, zone: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat | null {
  const key = `${locale}|${zone}|${JSON.stringify(options)}`;
  let format = dateTimeFormats.get(key);
  if (format === undefined) {
    try {
      built += 1;
      format = new Intl.DateTimeFormat(locale, { ...options, timeZone: zone });
    } catch {
      format = null;
    }
    dateTimeFormats.set(key, format);
  }
  return format;
}

/** The device's zone, the one the host's own clock shows. */
export function deviceZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'Asia/Shanghai';
  } catch {
    return 'Asia/Shanghai';
  }
}
