// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { resetServices } from '../app_services.ts';
import { renderInApp } from '../core/testing/test_app.tsx';
import { InventoryPage } from './inventory_page.tsx';
import { openViewInventory } from './testing/open_view_inventory.ts';
import { seedInventory } from './testing/seed_inventory.ts';

// jsdom lays nothing out: every row stands in as 200 px high, in a window 915 px high.
const rowPx = 200;
let scrollTo: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-index') ? rowPx : 0;
  });
  // Everything moves up as the window scrolls.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => new DOMRect(0, -window.scrollY, 412, 0),
  );
  vi.stubGlobal('innerHeight', 915);
  scrollTo = vi.fn((options: ScrollToOptions) => scrollWindow(options.top ?? 0));
  vi.stubGlobal('scrollTo', scrollTo);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetServices();
});

function scrollWindow(y: number) {
  vi.stubGlobal('scrollY', y);
  window.dispatchEvent(new Event('scroll'));
}

const cards = () => screen.queryAllByTestId(/^product-card-/).map((c) => c.dataset.testid);

it('builds only the stock cards near the viewport, in order, and a new search starts from the top', async () => {
  const inv = await openViewInventory();
  await seedInventory(inv.controller.repository, 150);
  await inv.controller.close();
  renderInApp(() => <InventoryPage onHome={() => {}} />);
  await waitFor(() => expect(screen.getByTestId('inventory-count').textContent).toBe('150 件货品'));

  // The first screen: the newest first, a screenful and a few more.
  await waitFor(() => expect(cards()[0]).toBe('product-card-seed-00150'));
  const first = cards().length;
  expect(first).toBeGreaterThanOrEqual(Math.ceil(915 / rowPx));
  expect(first).toBeLessThan(20);

  // Deep in the list: the cards there, still in reading order, and none of the first ones.
  await act(async () => scrollWindow(100 * (rowPx + 12)));
  await waitFor(() => expect(cards()).toContain('product-card-seed-00050'));
  const deep = cards();
  expect(deep.length).toBeLessThan(20);
  expect(deep).not.toContain('product-card-seed-00150');
  expect(deep).toEqual([...deep].sort().reverse());

  // The end is built when scrolled to.
  await act(async () => scrollWindow(150 * (rowPx + 12)));
  await waitFor(() => expect(cards()).toContain('product-card-seed-00001'));

  fireEvent.change(screen.getByPlaceholderText('搜索货品名称或编码'), { target: { value: '货品' } });
  await waitFor(() => expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ top: 0 })));
  await waitFor(() => expect(cards()[0]).toBe('product-card-seed-00150'));
  expect(cards().length).toBe(first);
});
