// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { warmUpInventoryView } from './inventory_warm_up_view.tsx';

it('reads its made-up list and finishes its draw without a fault, leaving nothing in the page', async () => {
  // Taken before the call, so the last comparison also proves that the hidden host element is gone
  // once the promise resolves.
  const before = document.body.innerHTML;
  await expect(warmUpInventoryView()).resolves.toBeUndefined();
  expect(document.body.innerHTML).toBe(before);
});
