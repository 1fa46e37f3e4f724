/*
 * Exercises ScanSession on its own, without camera or timers, by adding frames of codes and then
 * calling settle, choose, reset and cancel. The first group covers what gets stored and in which
 * order; the second covers the moves between gathering, choosing and finished, and which calls
 * each state ignores.
 */
import { ScanCode } from './scan_code.ts';
import { ScanSession } from './scan_session.ts';

/**
 * Builds a 10 by 10 box in a 100 by 100 image. Different frame and left values let a test tell two
 * sightings of one value apart.
 */
const code = (value: string, frame = 1, left = 0) =>
  new ScanCode(
    value,
    { left, top: 0, right: left + 10, bottom: 10 },
    { width: 100, height: 100 },
    `camera-${frame}`,
  );

describe('ScanSession gathering', () => {
  it.each([
    { name: 'blank values store nothing', frames: [['', '   ', '\t\n']], values: [] },
    { name: 'untrimmed values are kept as they are', frames: [[' A ', 'A']], values: [' A ', 'A'] },
    { name: 'first-seen order across frames', frames: [['B'], ['A', 'B'], ['C']], values: ['B', 'A', 'C'] },
    { name: 'a duplicate within one frame is one code', frames: [['A', 'B', 'A']], values: ['A', 'B'] },
  ])('$name', ({ frames, values }) => {
    const s = new ScanSession();
    for (const [i, f] of frames.entries()) s.add(f.map((v) => code(v, i + 1)));
    expect(s.codes.map((c) => c.value)).toEqual(values);
  });

  it('keeps the latest sighting of a value in the place of the first', () => {
    const s = new ScanSession();
    s.add([code('A', 1, 0), code('B', 1)]);
    s.add([code('A', 2, 5)]);
    s.add([code('A', 3, 20)]);
    // A was seen three times and carries the data of frame 3, yet still stands before B because
    // its key was inserted first.
    expect(s.codes.map((c) => [c.value, c.frameId, c.rect?.left])).toEqual([
      ['A', 'camera-3', 20],
      ['B', 'camera-1', 0],
    ]);
  });

  it('hands out a list the caller cannot change', () => {
    const s = new ScanSession();
    s.add([code('A')]);
    // The cast gets past the readonly type, so it is the frozen array that has to refuse the push.
    expect(() => (s.codes as ScanCode[]).push(code('B'))).toThrow();
    expect(s.codes).toHaveLength(1);
  });
});

describe('ScanSession deciding', () => {
  it('with no codes answers none and stays open', () => {
    const s = new ScanSession();
    s.add([code('  ')]);
    expect(s.settle()).toBeNull();
    // An empty settle must not close the session, or the code added next would be lost.
    expect(s.finished || s.choosing).toBe(false);
    s.add([code('A')]);
    expect(s.settle()?.value).toBe('A');
  });

  it('with one code finishes; later calls change nothing', () => {
    const s = new ScanSession();
    s.add([code('A')]);
    expect(s.settle()?.value).toBe('A');
    expect(s.finished).toBe(true);
    expect(s.settle()).toBeNull();
    s.add([code('B')]);
    s.reset();
    // Neither the late B nor the reset gets through, so the answered code stays readable.
    expect(s.codes.map((c) => c.value)).toEqual(['A']);
  });

  it('with several codes opens a choice that ignores new codes', () => {
    const s = new ScanSession();
    s.add([code('A'), code('B')]);
    expect(s.settle()).toBeNull();
    expect(s.choosing).toBe(true);
    s.add([code('C')]);
    expect(s.codes.map((c) => c.value)).toEqual(['A', 'B']);
    expect(s.settle()).toBeNull();
    // C arrived while the choice was open and was never stored. An unknown value leaves the choice
    // open for another try.
    expect(s.choose('C')).toBeNull();
    expect(s.choosing).toBe(true);
    expect(s.choose('B')?.value).toBe('B');
    expect(s.finished).toBe(true);
    expect(s.choose('A')).toBeNull();
  });

  it('chooses only while a choice is open', () => {
    const s = new ScanSession();
    s.add([code('A'), code('B')]);
    // Both codes are stored, but settle() has not opened a choice yet.
    expect(s.choose('A')).toBeNull();
    expect(s.finished).toBe(false);
  });

  it('reset leaves the choice and clears the codes, unless finished', () => {
    const s = new ScanSession();
    s.add([code('A'), code('B')]);
    s.settle();
    s.reset();
    expect(s.choosing).toBe(false);
    expect(s.codes).toEqual([]);
    s.add([code('C'), code('D')]);
    s.settle();
    s.choose('C');
    s.reset();
    // The second reset comes after C was chosen, so the codes remain.
    expect(s.codes.map((c) => c.value)).toEqual(['C', 'D']);
  });

  it('cancel stops everything', () => {
    const s = new ScanSession();
    s.add([code('A')]);
    s.cancel();
    expect(s.settle()).toBeNull();
    s.add([code('B')]);
    // Cancelling closes the session but keeps what it had gathered.
    expect(s.codes.map((c) => c.value)).toEqual(['A']);
  });
});
