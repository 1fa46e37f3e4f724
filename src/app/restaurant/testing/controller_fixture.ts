/*
 * Wires a restaurant controller to in-memory fakes and hands tests the means to inspect them. The
 * repository is opened first, then the store, speech and printer are installed as services, and
 * only then is the controller constructed. The result merges the repository, opener, file system
 * and clock with the controller and fakes, so a test can act through the controller and check the
 * stored event rows. Work that waits on timers is awaited through `drive`, which needs vitest's
 * fake timers switched on.
 */
import { PrinterDevice } from 'dorvex/models/printer_device.ts';
import { DocumentRenderer } from 'dorvex/renderer/document_renderer.ts';
import { nodeRasterSurface } from 'dorvex/renderer/testing/node_raster_surface.ts';
import { vi } from 'vitest';
import { FakeTextToSpeech } from '../../../platform/testing/fake_text_to_speech.ts';
import { MemoryKeyValueStore } from '../../../platform/testing/memory_key_value_store.ts';
import { installServices } from '../../app_services.ts';
import { installFakeLabelPrinter } from '../../printing/testing/fake_label_printer.ts';
import { RestaurantController } from '../restaurant_controller.ts';
import { RestaurantLine } from '../restaurant_line.ts';
import { openTestRestaurant } from './open_test_restaurant.ts';

/**
 * The given fields are spread last, so they win over these defaults.
 */
export const line = (fields: Partial<ConstructorParameters<typeof RestaurantLine>[0]> = {}) =>
  new RestaurantLine({ dishId: 'd1', name: '宫保鸡丁', categoryName: '热菜', priceCents: 1800n, ...fields });

export const receiptPrinter = new PrinterDevice('AA:02', '小票机', 'spp');

/**
 * A controller over an in-memory database, the fake printer as the shared printer service, fake
 * speech and a memory key-value store. Operation ids are numbered "op-1", "op-2", ….
 */
export async function controllerFixture({
  stopAnnouncements,
}: {
  stopAnnouncements?: () => Promise<void>;
} = {}) {
  // The surface is set on the class, not on one renderer, so it stays in force after this
  // fixture's test until something replaces it.
  DocumentRenderer.defaultSurface = nodeRasterSurface();
  const restaurant = await openTestRestaurant();
  const store = new MemoryKeyValueStore();
  const tts = new FakeTextToSpeech();
  installServices({ keyValueStore: store, textToSpeech: () => tts });
  const { fake, printer } = installFakeLabelPrinter();
  let ops = 0;
  const controller = new RestaurantController(restaurant.repository, stopAnnouncements, {
    newId: () => `op-${++ops}`,
  });
  const notified = vi.fn();
  controller.addListener(notified);
  return {
    ...restaurant,
    controller,
    store,
    tts,
    fake,
    printer,
    notified,
    // The default is evaluated at each call, so it picks up the settings the controller has then,
    // not those it had when the fixture was built.
    connectReceipt: (settings = controller.settings) =>
      printer.connectReceipt(receiptPrinter, settings.profile),
    events: () =>
      restaurant.repository.database.query(
        'SELECT order_id, kind, status, details FROM events ORDER BY rowid',
      ) as Promise<{ order_id: string; kind: string; status: string; details: string }[]>,
  };
}

/** Moves fake time on until the promise settles (the printer pauses after every chunk). */
export async function drive<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  // Both outcomes end the loop. Handling the rejection here also keeps it from being reported as
  // unhandled while time moves on; the caller still receives it from the returned promise.
  promise.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  // At most 200000 steps of 20 ms, or 4,000,000 ms of fake time, are spent. A promise still
  // pending after that is returned as it is, and the caller goes on waiting.
  for (let i = 0; !done && i < 200000; i++) await vi.advanceTimersByTimeAsync(20);
  return promise;
}
