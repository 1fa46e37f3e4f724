/*
 * Checks the two steps that put a marker on a detected code: mapping its rectangle from image
 * pixels into a view showing the whole image, then placing a fixed-size marker over the mapped
 * rectangle. The tables cover the placements, the inputs that must give null, and the clamping at
 * the view's edges. All expected numbers are worked out by hand from a uniform scale and centring.
 */
import { containedCodeRect, markerOffset } from './code_geometry.ts';
import type { Rect } from './scan_code.ts';

const r = (left: number, top: number, right: number, bottom: number): Rect => ({ left, top, right, bottom });
const size = (width: number, height: number) => ({ width, height });

describe('containedCodeRect', () => {
  // The scale is the smaller of the two side ratios, and the spare space is split evenly. In the
  // first row min(400/200, 400/100) = 2, so the image is drawn 400×200 with 100 px above it, and
  // (0, 0, 100, 50) lands on (0, 100, 200, 200). In the second the scale is 1 with 150 px on the
  // left, so left 10 becomes 160.
  it.each([
    {
      name: 'wide image in a square view',
      rect: r(0, 0, 100, 50),
      image: size(200, 100),
      view: size(400, 400),
      want: r(0, 100, 200, 200),
    },
    {
      name: 'tall image in a wide view',
      rect: r(10, 20, 30, 40),
      image: size(100, 200),
      view: size(400, 200),
      want: r(160, 20, 180, 40),
    },
    {
      name: 'same size: identity',
      rect: r(1.5, 2, 3, 4),
      image: size(10, 10),
      view: size(10, 10),
      want: r(1.5, 2, 3, 4),
    },
    {
      name: 'touching the right and bottom edges',
      rect: r(50, 50, 100, 100),
      image: size(100, 100),
      view: size(100, 100),
      want: r(50, 50, 100, 100),
    },
    {
      name: 'shrunk view',
      rect: r(0, 0, 200, 100),
      image: size(400, 200),
      view: size(100, 100),
      want: r(0, 25, 50, 50),
    },
  ])('places: $name', ({ rect, image, view, want }) => {
    // Compared side by side with a tolerance, since scaling may leave floating-point remainders.
    const got = containedCodeRect(rect, image, view)!;
    expect(got.left).toBeCloseTo(want.left);
    expect(got.top).toBeCloseTo(want.top);
    expect(got.right).toBeCloseTo(want.right);
    expect(got.bottom).toBeCloseTo(want.bottom);
  });

  // Each row breaks one condition and leaves the rest valid. The limits are inclusive at the image
  // edge: a right side of 100 in a 100 px image is placed by the table above, while 101 is refused
  // here rather than cut down to fit.
  it.each([
    { name: 'no rectangle', rect: null, image: size(100, 100), view: size(100, 100) },
    {
      name: 'one pixel beyond the right edge',
      rect: r(50, 0, 101, 10),
      image: size(100, 100),
      view: size(100, 100),
    },
    {
      name: 'beyond the bottom edge',
      rect: r(0, 50, 10, 100.5),
      image: size(100, 100),
      view: size(100, 100),
    },
    { name: 'left equals right', rect: r(10, 0, 10, 10), image: size(100, 100), view: size(100, 100) },
    { name: 'top above bottom', rect: r(0, 20, 10, 10), image: size(100, 100), view: size(100, 100) },
    { name: 'negative left', rect: r(-1, 0, 10, 10), image: size(100, 100), view: size(100, 100) },
    { name: 'negative top', rect: r(0, -0.5, 10, 10), image: size(100, 100), view: size(100, 100) },
    { name: 'NaN coordinate', rect: r(0, 0, Number.NaN, 10), image: size(100, 100), view: size(100, 100) },
    {
      name: 'infinite coordinate',
      rect: r(0, 0, 10, Number.POSITIVE_INFINITY),
      image: size(100, 100),
      view: size(100, 100),
    },
    { name: 'zero image (unknown size)', rect: r(0, 0, 10, 10), image: size(0, 0), view: size(100, 100) },
    {
      name: 'infinite image width',
      rect: r(0, 0, 10, 10),
      image: size(Number.POSITIVE_INFINITY, 100),
      view: size(100, 100),
    },
    { name: 'NaN image height', rect: r(0, 0, 10, 10), image: size(100, Number.NaN), view: size(100, 100) },
    { name: 'zero view width', rect: r(0, 0, 10, 10), image: size(100, 100), view: size(0, 100) },
    { name: 'negative view height', rect: r(0, 0, 10, 10), image: size(100, 100), view: size(100, -1) },
  ])('refuses: $name', ({ rect, image, view }) => {
    expect(containedCodeRect(rect, image, view)).toBeNull();
  });
});

describe('markerOffset', () => {
  // The marker is 48 px wide, so its corner lies 24 px up and left of the rectangle's centre:
  // centre (150, 130) gives (126, 106). In the bottom right case centre (395, 390) would give
  // (371, 366), which is limited to 400 - 48 = 352 on both axes. In the 40×20 view that limit is
  // negative, so 0 is used instead.
  it.each([
    {
      name: 'centred on the rectangle',
      rect: r(100, 100, 200, 160),
      view: size(400, 400),
      want: { left: 126, top: 106 },
    },
    {
      name: 'pushed in from the top left',
      rect: r(0, 0, 10, 10),
      view: size(400, 400),
      want: { left: 0, top: 0 },
    },
    {
      name: 'pushed in from the bottom right',
      rect: r(390, 380, 400, 400),
      view: size(400, 400),
      want: { left: 352, top: 352 },
    },
    {
      name: 'a view smaller than the marker pins it to 0',
      rect: r(10, 10, 30, 30),
      view: size(40, 20),
      want: { left: 0, top: 0 },
    },
  ])('$name', ({ rect, view, want }) => {
    expect(markerOffset(rect, view)).toEqual(want);
  });
});
