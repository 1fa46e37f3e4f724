/** The recording clock: minutes padded to two digits or more, then seconds; `duration` in milliseconds. */
export function _formatRecordingDuration(duration: number): string {
  const total = Math.max(0, Math.trunc(duration / 1000));
  const minutes = Math.trunc(total / 60);
  return `${String(minutes).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}
