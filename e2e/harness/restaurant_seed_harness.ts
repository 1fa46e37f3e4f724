// Test-only page: stores a small menu in the restaurant database, as the settings pages would.
import { installServices } from '../../src/app/app_services.ts';
import { RestaurantDish } from '../../src/app/restaurant/restaurant_dish.ts';
import { RestaurantRepository } from '../../src/app/restaurant/restaurant_repository.ts';
import { browserServices } from '../../src/browser_services.ts';

const harness = {
  /** `extra`, when given, names a second category and a second dish. */
  async seed(extra?: string) {
    const repository = await RestaurantRepository.open();
    try {
      const hot = await repository.saveOption('categories', '热菜');
      await repository.saveOption('notes', '少辣');
      await repository.saveDish(
        new RestaurantDish({ id: 'dish-1', name: '宫保鸡丁', categoryId: hot.id, priceCents: 1800n }),
      );
      if (extra !== undefined) {
        const other = await repository.saveOption('categories', extra.slice(0, 60));
        await repository.saveDish(
          new RestaurantDish({ id: 'dish-2', name: extra, categoryId: other.id, priceCents: 100n }),
        );
      }
    } finally {
      await repository.close();
    }
  },
};

// The key-value store opens asynchronously; the page is ready once every service is in.
void browserServices().then((s) => {
  installServices(s);
  (window as unknown as { restaurantSeed: typeof harness }).restaurantSeed = harness;
  document.getElementById('status')!.textContent = 'ready';
});
