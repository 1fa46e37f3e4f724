/*
 * Checks the stored JSON form of a call configuration, its field-by-field repair on reading, the
 * sentence built for a number and the list of speeds. Most reading cases pass a hand-written
 * object straight to fromJson; the others go through JSON text, as stored settings do. Everything
 * here is synchronous and needs no store.
 */
import { describe, expect, it } from 'vitest';
import { CallConfig, numberCallingDefaultConfig, restaurantDefaultCallConfig } from './call_config.ts';
import { CallSpeechRate } from './call_speech_rate.ts';

/**
 * Only its template can show up in a repaired result: fromJson replaces a bad speed, count or
 * interval with normal, 1 and 1 without consulting the fallback.
 */
const fallback = restaurantDefaultCallConfig;

describe('CallConfig JSON', () => {
  it('writes the four keys in order with the multiplier', () => {
    // Compared as text because key order is part of the stored form, and an object comparison
    // would ignore it.
    const text = JSON.stringify(numberCallingDefaultConfig.toJson());
    expect(text).toBe(
      '{"template":"请{number}号到窗口办理业务","speechRate":1,"repeatCount":1,"repeatIntervalSeconds":1}',
    );
  });

  it('round-trips every speed', () => {
    for (const speed of CallSpeechRate.values) {
      const config = new CallConfig('叫{number}', speed, 4, 30);
      const back = CallConfig.fromJson(JSON.parse(JSON.stringify(config.toJson())), fallback);
      expect(back).toEqual(config);
      // toEqual accepts a look-alike; toBe proves that reading finds the shared instance in
      // CallSpeechRate.values.
      expect(back.speechRate).toBe(speed);
    }
  });

  // Each row gives the input and the expected template, speed name, count and interval. Values
  // outside a range are not clamped to the nearest bound: a count of 11 becomes 1, not 10, and an
  // interval of 301 becomes 1, not 300.
  it.each([
    [
      'a full valid object',
      { template: 'T{number}', speechRate: 1.2, repeatCount: 3, repeatIntervalSeconds: 5 },
      ['T{number}', 'lively', 3, 5],
    ],
    ['speed 3.0', { template: 'x', speechRate: 3.0 }, ['x', 'normal', 1, 1]],
    ['speed given by name', { template: 'x', speechRate: 'fast' }, ['x', 'normal', 1, 1]],
    ['speed integer 2', { template: 'x', speechRate: 2 }, ['x', 'veryFast', 1, 1]],
    ['speed 0.5', { template: 'x', speechRate: 0.5 }, ['x', 'verySlow', 1, 1]],
    ['count 0', { template: 'x', repeatCount: 0 }, ['x', 'normal', 1, 1]],
    ['count 11', { template: 'x', repeatCount: 11 }, ['x', 'normal', 1, 1]],
    ['count 2.5', { template: 'x', repeatCount: 2.5 }, ['x', 'normal', 1, 1]],
    ['count as text', { template: 'x', repeatCount: '2' }, ['x', 'normal', 1, 1]],
    ['count 10', { template: 'x', repeatCount: 10 }, ['x', 'normal', 10, 1]],
    ['interval 300', { template: 'x', repeatIntervalSeconds: 300 }, ['x', 'normal', 1, 300]],
    ['interval 301', { template: 'x', repeatIntervalSeconds: 301 }, ['x', 'normal', 1, 1]],
    ['interval 0', { template: 'x', repeatIntervalSeconds: 0 }, ['x', 'normal', 1, 1]],
    [
      'template missing',
      { speechRate: 1.4, repeatCount: 2, repeatIntervalSeconds: 9 },
      ['请{number}号取餐', 'fast', 2, 9],
    ],
    ['template null', { template: null }, ['请{number}号取餐', 'normal', 1, 1]],
    ['empty template kept', { template: '' }, ['', 'normal', 1, 1]],
  ])('repairs %s', (_, json, [template, speed, count, interval]) => {
    const c = CallConfig.fromJson(json as Record<string, unknown>, fallback);
    expect([c.template, c.speechRate.name, c.repeatCount, c.repeatIntervalSeconds]).toEqual([
      template,
      speed,
      count,
      interval,
    ]);
  });

  it('refuses a template that is not text', () => {
    // Null or a missing template takes the fallback, but any other non-text value throws, which
    // CallConfigManager turns into its complete defaults.
    expect(() => CallConfig.fromJson({ template: 5 }, fallback)).toThrow();
  });

  it('reads 2.0 in the stored text as the integer 2 (JSON keeps no difference)', () => {
    expect(CallConfig.fromJson(JSON.parse('{"template":"x","repeatCount":2.0}'), fallback).repeatCount).toBe(
      2,
    );
  });
});

describe('formatCallText', () => {
  // Numbers are text, so the leading zero of 028 survives. In the last row String.replace would
  // expand "$&" to the matched placeholder and give 请{number}号; split and join keeps it literal.
  it.each([
    ['请{number}号', '028', '请028号'],
    ['{number}，再说一遍{number}', '028', '028，再说一遍028'],
    ['没有号码', '028', '没有号码'],
    ['请{number}号', '$&', '请$&号'],
  ])('%s with %s', (template, number, spoken) => {
    expect(new CallConfig(template, CallSpeechRate.normal, 1, 1).formatCallText(number)).toBe(spoken);
  });
});

describe('CallSpeechRate', () => {
  it('lists six speeds in order with their text form', () => {
    expect(CallSpeechRate.values.map((s) => [s.rate, s.label])).toEqual([
      [0.5, '超慢'],
      [0.8, '慢速'],
      [1, '标准'],
      [1.2, '轻快'],
      [1.4, '快速'],
      [2, '超快'],
    ]);
    expect(String(CallSpeechRate.veryFast)).toBe('CallSpeechRate.veryFast');
  });
});
