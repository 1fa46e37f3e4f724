/*
 * Checks that an announcement survives the trip to JSON and back, and that timestamps are written
 * and parsed to the microsecond. Most expected times come from the local Date constructor, because
 * text without a zone is read as local time. The refusal table tells wrong types (TypeError) from
 * unreadable dates (FormatError).
 */
import { FormatError } from 'foundations/errors.ts';
import { describe, expect, it } from 'vitest';
import { Announcement, formatLocalIso, parseLocalIso } from './announcement.ts';

/**
 * A Date holds whole milliseconds, so the microseconds below that are added separately.
 */
const micros = (d: Date, extraUs = 0) => d.getTime() * 1000 + extraUs;

describe('Announcement JSON', () => {
  it('writes the five keys in order, local time without zone, and reads them back', () => {
    // Months count from 0, so 2 is March; 45 ms plus 678 µs must come out as .045678.
    const at = micros(new Date(2026, 2, 5, 9, 7, 3, 45), 678);
    // The duration has a fraction on purpose: 2999.6 must be cut to 2999, where rounding would
    // give 3000.
    const a = new Announcement(String(at), '开门迎客', '/documents/announcements/a.m4a', 2999.6, at);
    const json = a.toJson();
    expect(Object.keys(json)).toEqual(['id', 'name', 'path', 'durationMs', 'createdAt']);
    expect(json.durationMs).toBe(2999);
    expect(json.createdAt).toBe('2026-03-05T09:07:03.045678');
    const back = Announcement.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back).toMatchObject({ id: a.id, name: a.name, path: a.path, duration: 2999, createdAtMicros: at });
  });

  it('always writes milliseconds and drops zero microseconds', () => {
    expect(formatLocalIso(micros(new Date(2026, 11, 31, 23, 59, 59, 0)))).toBe('2026-12-31T23:59:59.000');
  });

  it('parses zone-less text as local time, and zoned text by its zone', () => {
    // A single fraction digit means tenths, so .5 is 500 ms and not 5.
    expect(parseLocalIso('2026-03-05T09:07:03.5')).toBe(micros(new Date(2026, 2, 5, 9, 7, 3, 500)));
    expect(parseLocalIso('2026-03-05T09:07:03Z')).toBe(Date.UTC(2026, 2, 5, 9, 7, 3) * 1000);
  });

  it('copyWith replaces the name only', () => {
    const a = new Announcement('1', 'a', '/p', 10, 1);
    expect(a.copyWith({ name: 'b' })).toMatchObject({
      id: '1',
      name: 'b',
      path: '/p',
      duration: 10,
      createdAtMicros: 1,
    });
  });

  // A valid map; each row below spoils one key, so that key alone can cause the error.
  const good = { id: '1', name: 'n', path: '/p', durationMs: 5, createdAt: '2026-01-01T00:00:00.000' };
  it.each([
    ['missing id', { ...good, id: undefined }, TypeError],
    ['numeric id', { ...good, id: 5 }, TypeError],
    ['real durationMs', { ...good, durationMs: 15.5 }, TypeError],
    ['durationMs as text', { ...good, durationMs: '5' }, TypeError],
    ['unparsable createdAt', { ...good, createdAt: 'yesterday' }, FormatError],
    ['impossible month', { ...good, createdAt: '2026-13-01T00:00:00' }, FormatError],
  ])('fromJson refuses %s', (_, map, kind) => {
    expect(() => Announcement.fromJson(map as Record<string, unknown>)).toThrow(kind);
  });

  it('ignores extra keys', () => {
    expect(Announcement.fromJson({ ...good, extra: true }).name).toBe('n');
  });
});
