export function nowIso(): string {
  return new Date().toISOString();
}

export function addMinutes(iso: string, minutes: number): string {
  return new Date(Date.parse(iso) + minutes * 60_000).toISOString();
}

/** The machine's own zone (TZ when set), the default of TIME_ZONE. */
export function machineTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The zone's canonical IANA name, or undefined when there is no such zone. */
export function canonicalTimeZone(name: string): string | undefined {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

// Building a formatter costs far more than using one: one per zone, kept.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      // Midnight is 00, never 24.
      hourCycle: 'h23',
      numberingSystem: 'latn',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(ms: number, timeZone: string): WallClock {
  const fields: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(ms)) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return fields as unknown as WallClock;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" on the clocks of the zone (the organisation's, TIME_ZONE). */
export function displayTime(iso: string, timeZone: string): string {
  const t = wallClock(Date.parse(iso), timeZone);
  return (
    `${String(t.year).padStart(4, '0')}-${two(t.month)}-${two(t.day)} ` +
    `${two(t.hour)}:${two(t.minute)}:${two(t.second)}`
  );
}

/** How far the zone's clocks are ahead of UTC at that instant, in milliseconds. */
function offsetAt(ms: number, timeZone: string): number {
  const t = wallClock(ms, timeZone);
  const asUtc = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

const DAY_MS = 86_400_000;

/**
 * The first instant of the zone's day `daysBefore` days before the one holding `now`: its
 * midnight, or, where a clock change skips midnight, the moment the clocks jump past it.
 */
export function startOfDay(now: Date, timeZone: string, daysBefore = 0): Date {
  const today = wallClock(now.getTime(), timeZone);
  // That day's midnight read as if it were UTC, and the instants it may be: at the offset
  // of the day before or of the day after, whichever side of a clock change it falls on.
  const midnight = Date.UTC(today.year, today.month - 1, today.day - daysBefore);
  const onThatDay = (ms: number) => {
    const t = wallClock(ms, timeZone);
    return Date.UTC(t.year, t.month - 1, t.day) === midnight;
  };
  const candidates = [midnight - DAY_MS, midnight + DAY_MS]
    .map((probe) => midnight - offsetAt(probe, timeZone))
    .filter(onThatDay);
  // A day that a zone left out altogether (it happened once, moving across the date line).
  if (candidates.length === 0) return new Date(midnight - offsetAt(midnight, timeZone));
  return new Date(Math.min(...candidates));
}
