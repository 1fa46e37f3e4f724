import type { Haptics } from 'foundations/haptics.ts';

/** Short vibrations through the browser's vibrator, where it has one. */
export const browserHaptics: Haptics = {
  lightImpact: () => vibrate(10),
  mediumImpact: () => vibrate(20),
  selectionClick: () => vibrate(5),
};

function vibrate(ms: number): void {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // No vibrator, or not allowed: haptics are optional.
  }
}
