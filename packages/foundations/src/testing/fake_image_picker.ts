/*
 * Plays the image picker for tests. A pick takes the oldest scripted answer, or else parks its
 * resolver in a queue that answer settles first in, first out; either way an Error makes the pick
 * reject.
 */
import type { ImagePicker, PickedImage, PickImageOptions } from '../image_picker.ts';

type Answer = PickedImage | null | Error;

/** An image picker that answers what the test scripts; unscripted picks wait until `answer`. */
export class FakeImagePicker implements ImagePicker {
  readonly picks: (PickImageOptions | undefined)[] = [];
  private scripted: Answer[] = [];
  private waiting: ((a: Answer) => void)[] = [];
  lostData: PickedImage | null = null;

  script(...answers: Answer[]): void {
    this.scripted.push(...answers);
  }

  /** Settles the oldest pick that is still waiting. */
  answer(a: Answer): void {
    const w = this.waiting.shift();
    if (!w) throw new Error('no pick is waiting');
    w(a);
  }

  get pending(): number {
    return this.waiting.length;
  }

  async pickImage(options?: PickImageOptions): Promise<PickedImage | null> {
    this.picks.push(options);
    const a =
      this.scripted.length > 0
        ? this.scripted.shift()!
        : await new Promise<Answer>((r) => this.waiting.push(r));
    // Errors travel through the same queue as values, so scripted and late answers fail alike.
    if (a instanceof Error) throw a;
    return a;
  }

  /**
   * Hands the picture over once; further calls give null until the test sets lostData again.
   */
  async retrieveLostData(): Promise<PickedImage | null> {
    const d = this.lostData;
    this.lostData = null;
    return d;
  }
}
