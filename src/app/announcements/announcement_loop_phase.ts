/**
 * Names the phases of the loop and turns a phase into its status text, adding the time left only
 * for the two waiting phases.
 */
export type AnnouncementLoopPhase = 'idle' | 'playing' | 'waiting' | 'pausedPlaying' | 'pausedWaiting';

function formatRemaining(remaining: number): string {
  // Part seconds are cut and negatives become 0: 125500 ms gives 125, shown as 2:05.
  const total = Math.max(0, Math.trunc(remaining / 1000));
  const minutes = Math.trunc(total / 60);
  const seconds = total % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** What the page and the media notification say about the loop; `remaining` in milliseconds. */
export function announcementStatusText(phase: AnnouncementLoopPhase, remaining: number): string {
  switch (phase) {
    case 'idle':
      return '未播放';
    case 'playing':
      return '播放中';
    case 'waiting':
      return `循环等待 · 剩余 ${formatRemaining(remaining)}`;
    case 'pausedPlaying':
      return '已暂停';
    case 'pausedWaiting':
      return `已暂停 · 剩余 ${formatRemaining(remaining)}`;
  }
}
