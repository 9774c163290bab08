// Every date and time the page shows, in French and in local time unless a format says otherwise.

const FORMATS = {
  /** 05/03/2025 */
  day: { day: '2-digit', month: '2-digit', year: 'numeric' },
  /** 05/03/2025 09:07 */
  dateTime: { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' },
  /** 05/03/2025 09:07:30 */
  dateTimeSeconds: {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  },
  /** 05/03/25 09:07 */
  shortDateTime: { day: '2-digit', month: '2-digit', year: '2-digit', hour: '2-digit', minute: '2-digit' },
  /** 05/03 */
  dayMonth: { day: '2-digit', month: '2-digit' },
  /** 05/03 09:07 */
  dayMonthTime: { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' },
  /** 05 mars */
  dayMonthName: { day: '2-digit', month: 'short' },
  /** mars 25 */
  monthYear: { month: 'short', year: '2-digit' },
} satisfies Record<string, Intl.DateTimeFormatOptions>;

export type DateFormat = keyof typeof FORMATS;
export type DateInput = string | number | Date | null | undefined;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(format: DateFormat, utc: boolean): Intl.DateTimeFormat {
  const key = `${format}${utc ? ':utc' : ''}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('fr-FR', { ...FORMATS[format], hourCycle: 'h23', ...(utc ? { timeZone: 'UTC' } : {}) });
    formatters.set(key, f);
  }
  return f;
}

/** The date a value stands for, or null when it is missing or unreadable. */
export function readDate(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The value in the given format; `orElse` ("—" unless given) for a missing or unreadable date. */
export function formatAs(format: DateFormat, value: unknown, orElse = '—', o: { utc?: boolean } = {}): string {
  const d = readDate(value);
  return d ? formatter(format, !!o.utc).format(d) : orElse;
}

/** The page's usual date and time, "05/03/2025 09:07". */
export const formatDate = (value: DateInput): string => formatAs('dateTime', value);

/** "05/03/25 09:07"; nothing for a missing or unreadable date. */
export const formatShortDate = (value: DateInput): string => formatAs('shortDateTime', value, '');

/** "05/03/2025". */
export const dayText = (value: DateInput, orElse = '—'): string => formatAs('day', value, orElse);
