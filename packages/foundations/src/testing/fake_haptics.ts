/*
 * Records each requested vibration in call order, so a test can assert on the sequence.
 */
import type { Haptics } from '../haptics.ts';

export class FakeHaptics implements Haptics {
  readonly events: ('light' | 'medium' | 'selection')[] = [];
  lightImpact(): void {
    this.events.push('light');
  }
  mediumImpact(): void {
    this.events.push('medium');
  }
  selectionClick(): void {
    this.events.push('selection');
  }
}
