/**
 * The business clock: the platform keeps its days and times on one zone (Beijing by default),
 * whatever zone the machine runs in. Every stored or compared time of the stand-in comes from here.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

export interface Clock {
  zone: string
  /** the present moment */
  now(): Date
  /** a moment as the store writes times: 'yyyy-MM-dd HH:mm:ss' on the business zone */
  text(at?: Date): string
  /** the business day of a moment: 'yyyy-MM-dd' */
  day(at?: Date): string
  /** the moment a stored time ('yyyy-MM-dd HH:mm:ss', on the business zone) names */
  instant(text: string): Date
  /**
   * A Date whose local fields read the business wall time of the moment, for calendar arithmetic
   * written with local getters (the demo data): its instant is not the moment's.
   */
  wallDate(at?: Date): Date
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** 'yyyy-MM-dd' shifted by whole days; a plain calendar count, no zone involved. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.slice(0, 10).split('-').map(Number)
  const t = new Date(Date.UTC(y, m - 1, d + days))
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`
}

/** Whole calendar days from one 'yyyy-MM-dd…' text to another. */
export function daysBetween(from: string, to: string): number {
  const utc = (s: string) => {
    const [y, m, d] = s.slice(0, 10).split('-').map(Number)
    return Date.UTC(y, m - 1, d)
  }
  return Math.round((utc(to) - utc(from)) / 86400_000)
}

/** `now` replaces the machine's clock (tests set 23:30 or 00:30 on the business zone with it). */
export function makeClock(zone: string = DEFAULT_TIME_ZONE, now: () => Date = () => new Date()): Clock {
  let format: Intl.DateTimeFormat
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
  } catch {
    throw new Error(`QUARNEL_TIME_ZONE: unknown time zone "${zone}"`)
  }
  const fields = (at: Date) => {
    const f: Record<string, number> = {}
    for (const p of format.formatToParts(at)) if (p.type !== 'literal') f[p.type] = Number(p.value)
    return f as Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number>
  }
  const text = (at = now()) => {
    const f = fields(at)
    return `${f.year}-${pad(f.month)}-${pad(f.day)} ${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`
  }
  const wallMs = (f: ReturnType<typeof fields>) => Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second)
  const instant = (t: string) => {
    const [y, mo, d, h = 0, mi = 0, s = 0] = t.split(/[^\d]+/).map(Number)
    const wanted = Date.UTC(y, mo - 1, d, h, mi, s)
    // the zone's offset at a first guess, then again at the result (an offset change between)
    let at = wanted - (wallMs(fields(new Date(wanted))) - wanted)
    at -= wallMs(fields(new Date(at))) - wanted
    return new Date(at)
  }
  return {
    zone,
    now,
    text,
    instant,
    day: (at = now()) => text(at).slice(0, 10),
    wallDate: (at = now()) => {
      const f = fields(at)
      return new Date(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, at.getMilliseconds())
    },
  }
}
