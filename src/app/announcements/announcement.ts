/*
 * Holds the data of one recording and converts it to and from a JSON map. On the way out the save
 * moment becomes local text through formatLocalIso; on the way in each field's type is checked
 * before parseLocalIso turns that text back into microseconds. The written text names no zone, so
 * it gives the same moment again only when read under the same local time rules.
 */
import { FormatError } from 'foundations/errors.ts';

/** One saved recording. `duration` is in milliseconds (fractions allowed); `createdAtMicros` is the save moment. */
export class Announcement {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly path: string,
    readonly duration: number,
    readonly createdAtMicros: number,
  ) {}

  get createdAt(): Date {
    // Floor, as in formatLocalIso, so that both give the same millisecond for times before 1970
    // too.
    return new Date(Math.floor(this.createdAtMicros / 1000));
  }

  copyWith({ name }: { name?: string }): Announcement {
    // Only a missing name keeps the old one; an empty string is taken as the new name.
    return new Announcement(this.id, name ?? this.name, this.path, this.duration, this.createdAtMicros);
  }

  /**
   * The fraction of the duration is dropped because fromJson accepts whole numbers only.
   */
  toJson(): { id: string; name: string; path: string; durationMs: number; createdAt: string } {
    return {
      id: this.id,
      name: this.name,
      path: this.path,
      durationMs: Math.trunc(this.duration),
      createdAt: formatLocalIso(this.createdAtMicros),
    };
  }

  /** Throws a TypeError for a missing or mistyped key and a FormatError for an unreadable "createdAt". */
  static fromJson(map: Record<string, unknown>): Announcement {
    const id = map.id;
    const name = map.name;
    const path = map.path;
    const durationMs = map.durationMs;
    const createdAt = map.createdAt;
    if (typeof id !== 'string') throw new TypeError('"id" is not a string');
    if (typeof name !== 'string') throw new TypeError('"name" is not a string');
    if (typeof path !== 'string') throw new TypeError('"path" is not a string');
    // Refuses 15.5, NaN, infinities and integers too large to be exact, but lets negative numbers
    // through.
    if (typeof durationMs !== 'number' || !Number.isSafeInteger(durationMs)) {
      throw new TypeError('"durationMs" is not an integer');
    }
    if (typeof createdAt !== 'string') throw new TypeError('"createdAt" is not a string');
    return new Announcement(id, name, path, durationMs, parseLocalIso(createdAt));
  }
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** Local date and time, milliseconds always, microseconds only when not zero, no zone. */
export function formatLocalIso(micros: number): string {
  const ms = Math.floor(micros / 1000);
  // Floor above keeps this within 0 to 999 even before 1970: -1 µs gives ms -1 and us 999.
  const us = micros - ms * 1000;
  const d = new Date(ms);
  const year = d.getFullYear();
  // Years outside 0 to 9999 get a sign and six digits, so 12026 becomes +012026, which isoPattern
  // can read back.
  const y = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  const text =
    `${y}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}T` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  // The microseconds directly extend the millisecond digits: .045 and 678 give .045678.
  return us === 0 ? text : text + pad(us, 3);
}

/**
 * Seconds may be missing, but a fraction needs them; the date and time may be split by T or a
 * space.
 */
const isoPattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Reads ISO-8601 date-time text as microseconds since the epoch; without a zone it is local time. */
export function parseLocalIso(text: string): number {
  const m = isoPattern.exec(text);
  if (!m) throw new FormatError(`Invalid date format: ${text}`);
  const [, ys, mos, ds, hs, mis, ss = '0', frac = '', zone] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = Number(hs);
  const minute = Number(mis);
  const second = Number(ss);
  // Hour 24 passes, so 24:00 becomes midnight of the next day.
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new FormatError(`Invalid date format: ${text}`);
  }
  // Padding on the right gives six digits of microseconds: "5" becomes 500000, which is 500 ms and
  // 0 µs.
  const fraction = Number(frac.padEnd(6, '0'));
  const ms = Math.floor(fraction / 1000);
  const us = fraction % 1000;
  let epochMs: number;
  if (zone === undefined) {
    const d = new Date(2000, 0, 1);
    // setFullYear takes a year below 100 as it stands, where the Date constructor would add 1900.
    d.setFullYear(year, month - 1, day);
    // The time is set after the date, so that the local offset of the final day applies.
    d.setHours(hour, minute, second, ms);
    epochMs = d.getTime();
  } else {
    epochMs = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      // An offset ahead of UTC is subtracted: +08:00 is 480 minutes, so 28800000 ms come off.
      epochMs -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60000;
    }
  }
  // A year such as 999999 fits the pattern but lies beyond what a Date can hold, which gives NaN.
  if (!Number.isFinite(epochMs)) throw new FormatError(`Invalid date format: ${text}`);
  return epochMs * 1000 + us;
}
