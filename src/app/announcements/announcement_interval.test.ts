/*
 * Checks how typed intervals become milliseconds, how intervals are labelled and how the loop's
 * phases read as status text.
 */
import { FormatError } from 'foundations/errors.ts';
import { describe, expect, it } from 'vitest';
import { _formatInterval, parseCustomAnnouncementInterval } from './announcement_interval.ts';
import { announcementStatusText } from './announcement_loop_phase.ts';

describe('parseCustomAnnouncementInterval', () => {
  // Spaces around the number, a plus sign and leading zeros are accepted.
  it.each([
    [' 5 ', 'minutes', 300000],
    ['5', 'seconds', 5000],
    ['2', 'hours', 7200000],
    ['+7', 'seconds', 7000],
    ['007', 'seconds', 7000],
  ] as const)('%j %s gives %d ms', (text, unit, ms) => {
    expect(parseCustomAnnouncementInterval(text, unit)).toBe(ms);
  });

  // Number() would read "1e3" and "0x10", so the digit pattern has to refuse them; the twenty
  // nines pass the pattern but are too large to be exact.
  it.each(['', '  ', '0', '-3', '1.5', 'abc', '5abc', '1e3', '0x10', '99999999999999999999'])(
    'refuses %j with "请输入正整数"',
    (text) => {
      expect(() => parseCustomAnnouncementInterval(text, 'hours')).toThrow(FormatError);
      expect(() => parseCustomAnnouncementInterval(text, 'hours')).toThrow('请输入正整数');
    },
  );
});

describe('_formatInterval', () => {
  // Minutes and hours appear only for preset lengths: 120 s matches no preset and stays in
  // seconds.
  it.each([
    [0, '不间隔'],
    [60, '1 分钟'],
    [300, '5 分钟'],
    [3600, '1 小时'],
    [90, '90 秒'],
    [120, '120 秒'],
    [7200, '7200 秒'],
  ])('%d s reads %s', (s, label) => {
    expect(_formatInterval(s * 1000)).toBe(label);
  });
});

describe('announcementStatusText', () => {
  // Part seconds are cut, so 9600 ms reads 0:09, and minutes run on past 59.
  it.each([
    ['idle', 5000, '未播放'],
    ['playing', 5000, '播放中'],
    ['waiting', 0, '循环等待 · 剩余 0:00'],
    ['waiting', 9600, '循环等待 · 剩余 0:09'],
    ['waiting', 61000, '循环等待 · 剩余 1:01'],
    ['waiting', 3600000, '循环等待 · 剩余 60:00'],
    ['pausedPlaying', 42000, '已暂停'],
    ['pausedWaiting', 125500, '已暂停 · 剩余 2:05'],
  ] as const)('%s with %d ms reads %s', (phase, remaining, text) => {
    expect(announcementStatusText(phase, remaining)).toBe(text);
  });
});
