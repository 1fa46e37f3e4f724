import { describe, expect, it } from 'vitest';
import { chooseRecordingMimeType } from './media_recorder_audio_recorder.ts';

describe('chooseRecordingMimeType', () => {
  it.each([
    [['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4;codecs=mp4a.40.2'],
    [['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4'],
    [['audio/webm;codecs=opus'], 'audio/webm;codecs=opus'],
    [[] as string[], undefined],
  ])('with %j supported picks %s', (supported, expected) => {
    expect(chooseRecordingMimeType((t) => supported.includes(t))).toBe(expected);
  });
});
