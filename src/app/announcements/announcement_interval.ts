import { FormatError } from 'foundations/errors.ts';

export type AnnouncementIntervalUnit = 'seconds' | 'minutes' | 'hours';

export const announcementIntervalUnits: readonly AnnouncementIntervalUnit[] = ['seconds', 'minutes', 'hours'];

export const announcementIntervalUnitLabels: Record<AnnouncementIntervalUnit, string> = {
  seconds: '秒',
  minutes: '分钟',
  hours: '小时',
};

const unitMs: Record<AnnouncementIntervalUnit, number> = { seconds: 1000, minutes: 60000, hours: 3600000 };

/** The preset intervals of the settings sheet, in seconds, with their labels. */
export const announcementIntervalPresets: readonly { seconds: number; label: string }[] = [
  { seconds: 0, label: '不间隔' },
  { seconds: 60, label: '1 分钟' },
  { seconds: 300, label: '5 分钟' },
  { seconds: 600, label: '10 分钟' },
  { seconds: 900, label: '15 分钟' },
  { seconds: 1800, label: '30 分钟' },
  { seconds: 3600, label: '1 小时' },
];

export const customIntervalSelection = 'custom';

/** A custom interval in milliseconds; refuses anything but a positive whole number. */
export function parseCustomAnnouncementInterval(text: string, unit: AnnouncementIntervalUnit): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) throw new FormatError('请输入正整数');
  const n = Number(trimmed);
  const ms = n * unitMs[unit];
  // The interval must also fit a 64-bit count of microseconds; larger numbers are refused the same way.
  if (!(n > 0) || !Number.isSafeInteger(n) || !Number.isSafeInteger(ms * 1000))
    throw new FormatError('请输入正整数');
  return ms;
}

/** The label of an interval given in milliseconds. */
export function _formatInterval(interval: number): string {
  const seconds = Math.trunc(interval / 1000);
  const preset = announcementIntervalPresets.find((p) => p.seconds === seconds);
  return preset ? preset.label : `${seconds} 秒`;
}
