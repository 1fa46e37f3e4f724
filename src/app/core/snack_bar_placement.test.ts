// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type Box, type SnackBarPlacement, snackBarPlacement } from './snack_bar_placement.ts';

const full = (top: number, bottom: number): Box => ({ left: 0, right: 412, top, bottom });
/**
 * On the 915 px screen this bar starts out at 859 to 907, leaving the 8 px gap below it.
 */
const snack = { height: 48, left: 8, right: 404 };

// Each hit lifts the bar's bottom edge to 8 px above the highest control it touches, then the
// check repeats. In the last case it goes from 907 to 372, then 332, then 92, where 44 to 92 is
// free. With the app bar it ends at -8, off the screen, hence null.
describe('snackBarPlacement on a 412 × 915 screen', () => {
  it.each<[string, Box[], SnackBarPlacement]>([
    ['nothing in the way: the default place', [], null],
    ['a control higher up the page is no matter', [full(300, 348)], null],
    ['above a bottom bar', [full(835, 915)], { bottom: 88 }],
    [
      'above a floating button that sits over a bottom bar',
      [full(835, 915), { left: 280, right: 396, top: 763, bottom: 819 }],
      { bottom: 160 },
    ],
    ['beside a floating button it does not reach', [{ left: 420, right: 520, top: 851, bottom: 899 }], null],
    ['above a bottom sheet', [full(560, 915)], { bottom: 363 }],
    ['no gap high enough under the app bar: the default place', [full(0, 56), full(80, 915)], null],
    ['in the gap between two controls', [full(100, 300), full(400, 915)], { bottom: 915 - 392 }],
    ['past a gap too low for it', [full(100, 300), full(340, 370), full(380, 915)], { bottom: 915 - 92 }],
  ])('%s', (_, controls, expected) => {
    expect(snackBarPlacement(controls, 915, snack)).toEqual(expected);
  });

  it('takes the snack bar span on a tablet: a floating button at the side leaves it in place', () => {
    const fab = { left: 660, right: 784, top: 1208, bottom: 1264 };
    expect(snackBarPlacement([fab], 1280, { height: 48, left: 256, right: 544 })).toBeNull();
    // Reaching to 700, the bar now crosses the button's left edge at 660 and rises to 1208 - 8 =
    // 1200, which is 80 from the bottom.
    expect(snackBarPlacement([fab], 1280, { height: 48, left: 256, right: 700 })).toEqual({ bottom: 80 });
  });
});
