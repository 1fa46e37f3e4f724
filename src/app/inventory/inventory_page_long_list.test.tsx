// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { resetServices } from '../app_services.ts';
import { renderInApp } from '../core/testing/test_app.tsx';
import { InventoryPage } from './inventory_page.tsx';
import { openViewInventory } from './testing/open_view_inventory.ts';
import { seedInventory } from './testing/seed_inventory.ts';

/** Stands in for the browser's observer: the test says when the watched element comes into view. */
class FakeIntersectionObserver {
  /**
   * Shared by the whole class because the test never gets hold of the observer the page creates;
   * an observer leaves the set on disconnect, so a reveal reaches just the connected ones.
   */
  static live = new Set<FakeIntersectionObserver>();
  readonly watched: Element[] = [];
  constructor(readonly callback: IntersectionObserverCallback) {}
  observe(el: Element) {
    this.watched.push(el);
    FakeIntersectionObserver.live.add(this);
  }
  disconnect() {
    FakeIntersectionObserver.live.delete(this);
  }
  static reveal() {
    // Copies the set first, since a callback may connect another observer and a Set visited while
    // it grows would reveal the newcomer in the same round.
    for (const o of [...FakeIntersectionObserver.live])
      o.callback(
        o.watched.map((target) => ({ isIntersecting: true, target }) as IntersectionObserverEntry),
        o as unknown as IntersectionObserver,
      );
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The static set outlives a test, so it is emptied by hand.
  FakeIntersectionObserver.live.clear();
  resetServices();
});

const cards = () => screen.queryAllByTestId(/^product-card-/);

it('builds a long stock list a part at a time as it scrolls, and a new search starts from the top', async () => {
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  const inv = await openViewInventory();
  await seedInventory(inv.controller.repository, 150);
  await inv.controller.close();
  renderInApp(() => <InventoryPage onHome={() => {}} />);
  await waitFor(() => expect(screen.getByTestId('inventory-count').textContent).toBe('150 件货品'));

  const first = cards().length;
  expect(first).toBeGreaterThan(0);
  // The size of a part is not fixed here; it only has to leave some of the 150 cards unbuilt.
  expect(first).toBeLessThan(150);
  expect(screen.getByTestId('product-card-seed-00150')).toBeTruthy();

  // The limit of ten rounds lets a list that stops growing fail at the next check instead of
  // looping forever.
  for (let i = 0; i < 10 && cards().length < 150; i++)
    await act(async () => FakeIntersectionObserver.reveal());
  expect(cards()).toHaveLength(150);
  expect(screen.getByTestId('product-card-seed-00001')).toBeTruthy();

  // The term matches all 150 products, so a drop back to the first count comes from the list
  // starting again, not from fewer hits.
  fireEvent.change(screen.getByPlaceholderText('搜索货品名称或编码'), { target: { value: '货品' } });
  await waitFor(() => expect(cards()).toHaveLength(first));
  expect(screen.getByTestId('inventory-count').textContent).toBe('150 件货品');
});
