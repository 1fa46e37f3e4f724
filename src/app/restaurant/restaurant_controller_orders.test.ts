/*
 * Exercises what happens to an order: confirming the cart, printing receipts, calling the pickup
 * number, and settling or disposing while work is still going. Fake timers control every delay,
 * and `drive` carries a promise through the timers it waits on. Results are checked in two places,
 * the controller's fields that screens read and the events journalled in the repository. Several
 * tests hold a promise open or hook into a repository call, so that a stop, a dispose or a second
 * request lands at an exact point in a run.
 */
import { PrintOutcome } from 'dorvex/models/print_outcome.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices } from '../app_services.ts';
import { ProductLabelPrinter } from '../printing/product_label_printer.ts';
import { RestaurantController } from './restaurant_controller.ts';
import { RestaurantException } from './restaurant_exception.ts';
import { controllerFixture, drive, line } from './testing/controller_fixture.ts';
import { openTestRestaurant } from './testing/open_test_restaurant.ts';

// Fake time is switched on before a test builds its fixture, so timers started by the fixture's
// objects are under control too.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  ProductLabelPrinter.debugSetShared(undefined);
  resetServices();
  vi.restoreAllMocks();
});

describe('confirming the cart', () => {
  it('waits for the pending draft write, then stores the order and empties the cart under a new id', async () => {
    const f = await controllerFixture();
    const { controller, repository } = f;
    const order: string[] = [];
    const saveMeta = repository.saveMeta.bind(repository);
    vi.spyOn(repository, 'saveMeta').mockImplementation(async (key, value) => {
      // Each write takes 100 ms of fake time, so both draft writes are still pending when
      // `confirm` is called. The entry is recorded after the delay, which makes the list show when
      // writes finish rather than when they were asked for.
      await new Promise((r) => setTimeout(r, 100));
      order.push(`draft confirming=${String(value.confirming)}`);
      return saveMeta(key, value);
    });
    const confirm = repository.confirm.bind(repository);
    vi.spyOn(repository, 'confirm').mockImplementation((...args) => {
      order.push('confirm');
      return confirm(...args);
    });
    controller.add(line({ quantity: 1 }));
    controller.noteChanged('打包');
    const saved = await drive(controller.confirm());
    // The first two entries are the two edits. The locked draft goes in before the order itself,
    // so a page lost in between reloads a cart that retries under the same id.
    expect(order).toEqual([
      'draft confirming=false',
      'draft confirming=false',
      'draft confirming=true',
      'confirm',
    ]);
    // The order takes over the cart's operation id, which is what makes a repeated confirmation
    // recognisable.
    expect(saved!.id).toBe('op-1');
    expect(saved!.note).toBe('打包');
    expect([controller.cart.length, controller.note, controller.operationId, controller.confirming]).toEqual([
      0,
      '',
      'op-2',
      false,
    ]);
    expect(controller.message).toBe('001 号已保存，未连接打印机，待打印');
    expect(controller.orders.map((o) => o.id)).toEqual(['op-1']);
    // The controller writes no draft after a success, so the stored cart has to disappear as part
    // of the repository's `confirm`.
    expect(await repository.meta('cart')).toBeUndefined();
    expect(await f.events()).toEqual([]);
    expect(controller.submitting).toBe(false);
  });

  it('does nothing with an empty cart or while a confirmation runs', async () => {
    const { controller, repository } = await controllerFixture();
    expect(await controller.confirm()).toBeUndefined();
    controller.add(line());
    const first = controller.confirm();
    // `runConfirm` sets the flag before its first await, so the lock holds as soon as `confirm`
    // returns its promise.
    expect(controller.submitting).toBe(true);
    // This edit falls into the lock and is dropped; the stored order below has one line.
    controller.add(line({ dishId: 'd2' }));
    expect(await controller.confirm()).toBeUndefined();
    await drive(first);
    expect((await repository.orders()).length).toBe(1);
    expect((await repository.orders())[0]!.lines).toHaveLength(1);
  });

  it('locks the cart after an unknown outcome and gets the same order on the retry, never a second number', async () => {
    const { controller, repository } = await controllerFixture();
    const confirm = repository.confirm.bind(repository);
    // The transaction went through but its answer was lost.
    vi.spyOn(repository, 'confirm').mockImplementationOnce(async (...args) => {
      await confirm(...args);
      // A plain error says nothing about whether the order was stored, unlike a
      // `RestaurantException`, which is a definite refusal. The controller therefore keeps the
      // cart locked.
      throw new Error('database connection reset');
    });
    controller.add(line({ quantity: 2 }));
    expect(await drive(controller.confirm())).toBeUndefined();
    expect(controller.error).toBe('保存结果尚未确认，请重试确认点餐；将沿用同一订单，避免重复');
    expect([controller.confirming, controller.operationId, controller.quantity]).toEqual([true, 'op-1', 2]);
    // Edits are ignored while the outcome is open: a retry with other content under the same id
    // would be refused.
    controller.add(line());
    controller.quantityAt(0, 5);
    expect(controller.quantity).toBe(2);

    // `confirming` blocks edits but not `confirm` itself. The same id with the same content
    // returns the order already stored, with sequence 1.
    const again = await drive(controller.confirm());
    expect([again!.id, again!.sequence]).toEqual(['op-1', 1]);
    expect(controller.confirming).toBe(false);
    expect((await repository.orders()).map((o) => o.id)).toEqual(['op-1']);
  });

  it('keeps the cart after a refusal and, when the id belongs to other content, confirms under a new id', async () => {
    const { controller, repository } = await controllerFixture();
    // Another page of the app stored op-1 with other content (the draft was shared).
    await repository.confirm('op-1', [line({ dishId: 'other' })], '');
    controller.add(line());
    expect(await drive(controller.confirm())).toBeUndefined();
    expect(controller.error).toBe('提交内容已变化，请重新核对');
    expect([controller.confirming, controller.cart.length]).toEqual([false, 1]);
    // This refusal alone brings a new id, because `op-1` now belongs to the other content and
    // would be refused again on every attempt.
    expect(controller.operationId).toBe('op-2');

    const saved = await drive(controller.confirm());
    // The order stored directly above took number 001, so this one gets 002.
    expect([saved!.id, saved!.number, saved!.lines[0]!.dishId]).toEqual(['op-2', '002', 'd1']);
    expect(controller.error).toBeUndefined();
  });

  it('stores the new id of a cart refused for changed content, so a reload confirms it at once', async () => {
    const { controller, repository } = await controllerFixture();
    await repository.confirm('op-1', [line({ dishId: 'other' })], '');
    controller.add(line());
    await drive(controller.confirm());
    expect(controller.error).toBe('提交内容已变化，请重新核对');
    await controller.settle();
    // The refused attempt had already stored a locked draft under `op-1`. Without the second write
    // a reload would bring back that id together with the lock.
    expect(await repository.meta('cart')).toMatchObject({ operationId: 'op-2', confirming: false });

    // The page is reloaded before the clerk touches the cart again.
    const reloaded = new RestaurantController(repository, undefined, { newId: () => 'reload-op' });
    // Loading replaces the id made in the constructor, `reload-op`, with the stored `op-2`.
    await reloaded.load();
    expect([reloaded.operationId, reloaded.confirming, reloaded.cart.length]).toEqual(['op-2', false, 1]);
    const saved = await drive(reloaded.confirm());
    expect([saved?.id, saved?.number, reloaded.error]).toEqual(['op-2', '002', undefined]);
    reloaded.dispose();
  });

  it('keeps the operation id after other refusals', async () => {
    const { controller, repository } = await controllerFixture();
    // A refusal with any other message unlocks the cart but keeps its id, since the content was
    // not rejected as belonging to a different order.
    vi.spyOn(repository, 'confirm').mockRejectedValueOnce(
      new RestaurantException('当天号码已达上限，请次日再点餐'),
    );
    controller.add(line());
    await drive(controller.confirm());
    expect([controller.error, controller.operationId, controller.confirming]).toEqual([
      '当天号码已达上限，请次日再点餐',
      'op-1',
      false,
    ]);
  });

  it('prints the automatic copies when a receipt printer is connected', async () => {
    const f = await controllerFixture();
    const { controller } = f;
    await controller.saveSettings(controller.settings.copyWith({ copies: 2 }));
    await f.connectReceipt();
    controller.add(line());
    const saved = await drive(controller.confirm());
    // The progress of the last copy has replaced the message that the order was saved.
    expect(controller.message).toBe('已发送 2/2 张，请确认实际出纸');
    const events = await f.events();
    expect(events.map((e) => [e.order_id, e.kind, e.status])).toEqual([
      ['op-1', 'print', 'sent'],
      ['op-1', 'print', 'sent'],
    ]);
    // `copyIndex` counts from 1, so the second event holds 2. The controller does not pass the
    // offset; the repository adds it. In UTC the negation gives -0, which `toEqual` tells apart
    // from 0, hence the `|| 0`.
    expect(JSON.parse(events[1]!.details)).toEqual({
      receiptVersion: 1,
      settings: controller.settings.toJson(),
      copyIndex: 2,
      requestedCopies: 2,
      source: 'automatic',
      utcOffsetMinutes: -new Date().getTimezoneOffset() || 0,
    });
    expect(controller.orders[0]!.id).toBe(saved!.id);
    // The print status comes from the orders read again at the end of the run, not from the order
    // object returned by `confirm`.
    expect(controller.orders[0]!.printStatus).toBe('已发送 2 张，请确认出纸');
    // Two ESC/POS jobs reached the printer.
    expect(f.fake.chunks.length).toBeGreaterThan(2);
  });
});

describe('printing receipts', () => {
  // Gives a test a stored order without print events and a connected printer. The spy on
  // `printReceipt` calls through to the real method unless a test sets an outcome.
  async function withOrder() {
    const f = await controllerFixture();
    await f.connectReceipt();
    f.controller.add(line());
    const printReceipt = vi.spyOn(f.printer, 'printReceipt');
    // No automatic print: the confirmation runs without the connected printer.
    const device = vi.spyOn(f.printer, 'receiptDevice', 'get').mockReturnValueOnce(undefined);
    // `runConfirm` reads `receiptDevice` once, so the single undefined answer is used up here and
    // the later prints see the real device.
    const order = (await drive(f.controller.confirm()))!;
    device.mockRestore();
    return { ...f, order, printReceipt };
  }

  // Only a failure with 0 bytes is certain to have printed nothing. Once bytes went out, as in
  // `failed` with 3, part of a receipt may be on paper, so the copy is journalled as `unknown`.
  it.each([
    ['sent', 120, 'sent'],
    ['unknown', 40, 'unknown'],
    ['failed', 0, 'failed'],
    ['failed', 3, 'unknown'],
    ['unknown', 0, 'unknown'],
  ] as const)('journals a copy whose outcome is %s with %i bytes as "%s"', async (state, bytes, status) => {
    const { controller, order, printReceipt, events } = await withOrder();
    printReceipt.mockResolvedValueOnce(new PrintOutcome(state, bytes));
    await drive(controller.printOrder(order, 1));
    expect((await events()).map((e) => e.status)).toEqual([status]);
    expect(JSON.parse((await events())[0]!.details).source).toBe('manual');
  });

  it('stops at the first copy not surely sent: sent, unknown and no third event', async () => {
    const { controller, order, printReceipt, events } = await withOrder();
    printReceipt
      .mockResolvedValueOnce(new PrintOutcome('sent', 100))
      .mockResolvedValueOnce(new PrintOutcome('unknown', 60));
    await drive(controller.printOrder(order, 3));
    // An event is opened just before its copy is sent, so the third copy, which was never begun,
    // leaves no trace in the journal.
    expect((await events()).map((e) => e.status)).toEqual(['sent', 'unknown']);
    expect(printReceipt).toHaveBeenCalledTimes(2);
    expect(controller.error).toBe('小票发送中断，出纸结果未知。请核对实际出纸后手动补打；后续张数未发送');
    expect([controller.printingOrderId, controller.orders[0]!.printStatus]).toEqual([
      undefined,
      '出纸结果未知，请核对',
    ]);
  });

  it('journals a print that throws as "unknown", and a real lost connection the same way', async () => {
    const { controller, order, printReceipt, events, fake } = await withOrder();
    // The event is already open when the print throws. The inner catch turns the error into a
    // status, so the event is still finished.
    printReceipt.mockRejectedValueOnce(new Error('请连接小票打印机'));
    await drive(controller.printOrder(order, 1));
    printReceipt.mockRestore();
    // The break is placed relative to the writes made so far, so it falls within the next run
    // whatever was sent before.
    fake.dropConnectionDuringWrite(fake.callsOf('write').length + 2);
    await drive(controller.printOrder(order, 2));
    // Two copies were requested in the second run, yet it adds one event: the lost connection
    // ended it at its first copy.
    expect((await events()).map((e) => e.status)).toEqual(['unknown', 'unknown']);
  });

  it('reports a failed journal write and always ends the run', async () => {
    const { controller, order, repository } = await withOrder();
    // The journal entry comes before the printing, so when it cannot be written no receipt is
    // sent.
    vi.spyOn(repository, 'startEvent').mockRejectedValueOnce(new Error('disk full'));
    await drive(controller.printOrder(order, 2));
    expect(controller.error).toBe('小票未能完成发送，请检查连接和纸张参数，核对实际出纸后补打');
    // An id left standing here would block both further prints and confirmations.
    expect(controller.printingOrderId).toBeUndefined();
    // The orders are read again after the run. The copy itself went out, and the error reports
    // just the failed refresh.
    vi.spyOn(repository, 'orders').mockRejectedValueOnce(new Error('gone'));
    await drive(controller.printOrder(order, 1));
    expect(controller.error).toBe('订单已保留，但状态刷新失败，请重新打开后查看');
  });

  it('does nothing for 0 or 6 copies or while a print runs; asks for a printer when none is connected', async () => {
    const { controller, order, printReceipt, events, printer } = await withOrder();
    await controller.printOrder(order, 0);
    await controller.printOrder(order, 6);
    // The run is left unawaited; its id is set at once, so the second request is turned away while
    // the first still works.
    const running = controller.printOrder(order, 1);
    expect(controller.printingOrderId).toBe(order.id);
    await controller.printOrder(order, 1);
    // A running print does not lock the cart, so this line goes in. The confirmation below is then
    // refused because of the print, not because the cart is empty.
    controller.add(line());
    expect(await controller.confirm()).toBeUndefined();
    await drive(running);
    expect(printReceipt).toHaveBeenCalledTimes(1);
    expect(await events()).toHaveLength(1);

    await printer.disconnect();
    await controller.printOrder(order, 1);
    expect(controller.error).toBe('请在餐饮设置中连接蓝牙打印机，再从原订单补打');
    // The missing printer is noticed before an event is opened, so the count stays at 1.
    expect(await events()).toHaveLength(1);
  });

  it('uses the settings of the start for every copy', async () => {
    const { controller, order, events } = await withOrder();
    const run = controller.printOrder(order, 2);
    // The new settings are stored while the run is under way. The run holds on to the object it
    // started with, so both events show the default 2 copies rather than 5.
    await controller.saveSettings(controller.settings.copyWith({ copies: 5 }));
    await drive(run);
    expect((await events()).map((e) => JSON.parse(e.details).settings.copies)).toEqual([2, 2]);
  });
});

describe('calling an order', () => {
  // Loading first initialises the call configuration that `call` reads. No printer is connected,
  // so the journal holds no print events and a test sees call events alone.
  async function withCall(stopAnnouncements?: () => Promise<void>) {
    const f = await controllerFixture({ stopAnnouncements });
    await f.controller.load();
    f.controller.add(line());
    const order = (await drive(f.controller.confirm()))!;
    return { ...f, order };
  }

  it('awaits stopAnnouncements, speaks the configured sentence and journals a completed call', async () => {
    let release!: () => void;
    // The promise stays open until the test calls `release`, which holds the call at its first
    // step.
    const stopAnnouncements = vi.fn(() => new Promise<void>((r) => (release = r)));
    const { controller, order, tts, events, store } = await withCall(stopAnnouncements);
    const progress: (string | undefined)[] = [];
    controller.addListener(() => progress.push(controller.callProgress));
    const call = controller.call(order);
    expect(controller.callingOrderId).toBe(order.id);
    // Time passes with the announcements still running: nothing may be spoken over them and no
    // event is opened yet.
    await vi.advanceTimersByTimeAsync(10);
    expect(tts.spoken).toEqual([]);
    expect(await events()).toEqual([]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(tts.spoken.map((s) => s.text)).toEqual(['请001号取餐']);
    tts.finishSpeaking();
    await call;
    const [event] = await events();
    expect([event!.kind, event!.status]).toEqual(['call', 'completed']);
    expect(JSON.parse(event!.details).config).toEqual({
      template: '请{number}号取餐',
      speechRate: 1,
      repeatCount: 1,
      repeatIntervalSeconds: 1,
    });
    expect(progress).toContain('正在播报（1/1）');
    expect([controller.callingOrderId, controller.callProgress, controller.message]).toEqual([
      undefined,
      undefined,
      '001 号播报完成',
    ]);
    // The count is 1 because the orders are read again before the call ends.
    expect(controller.orders[0]!.callCount).toBe(1);
    // With no configuration stored, the defaults are used from memory and not written back.
    expect(store.writes).toEqual([]);
  });

  it('reads the stored restaurant call configuration and reports the wait between repeats', async () => {
    const f = await controllerFixture();
    // The configuration has to be in the store before `load`, which is where the controller
    // initialises it.
    await f.store.setString(
      'restaurant.call_config.v1',
      JSON.stringify({ template: '{number}号好了', speechRate: 1, repeatCount: 2, repeatIntervalSeconds: 3 }),
    );
    await f.controller.load();
    f.controller.add(line());
    const order = (await drive(f.controller.confirm()))!;
    const call = f.controller.call(order);
    await vi.advanceTimersByTimeAsync(0);
    f.tts.finishSpeaking();
    await vi.advanceTimersByTimeAsync(0);
    // One of two repeats is done and the 3-second interval has begun, so the waiting text is shown
    // with 1/2.
    expect(f.controller.callProgress).toBe('等待下次播报（1/2）');
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.tts.spoken.map((s) => s.text)).toEqual(['001号好了', '001号好了']);
    f.tts.finishSpeaking();
    await call;
    expect(f.controller.message).toBe('001 号播报完成');
  });

  it('stop() while stopAnnouncements still runs ends the call without an event or an error', async () => {
    let release!: () => void;
    const { controller, order, tts, events } = await withCall(() => new Promise<void>((r) => (release = r)));
    const call = controller.call(order);
    // The stop makes the call's generation outdated, so the call gives up as soon as the
    // announcements have ended. The stop in turn waits for the call to finish, which is why
    // `release` comes before both are awaited.
    const stop = controller.stop();
    expect(controller.stopping).toBe(true);
    release();
    await Promise.all([call, stop]);
    expect(tts.spoken).toEqual([]);
    // The event is opened after the generation check, so a call stopped this early is not
    // journalled at all.
    expect(await events()).toEqual([]);
    expect([controller.error, controller.stopping, controller.callingOrderId]).toEqual([
      undefined,
      false,
      undefined,
    ]);
  });

  it('records a stopped speech as interrupted without an error, and a failing one with the error', async () => {
    const { controller, order, tts, events } = await withCall();
    const call = controller.call(order);
    await vi.advanceTimersByTimeAsync(0);
    expect(tts.openSpeaks).toBe(1);
    // The player reports an unfinished speech, but `stopping` is still set at that moment, so the
    // call records `interrupted` and shows no error.
    await Promise.all([controller.stop(), call]);
    expect(controller.error).toBeUndefined();
    // The engine answers the cut-off request late; nobody listens any more.
    tts.finishSpeaking(0);

    const failing = controller.call(order);
    await vi.advanceTimersByTimeAsync(0);
    tts.finishSpeaking(new Error('synthesis failed'));
    await failing;
    // The journal does not separate the two cases: a stopped speech and a failed one are both
    // `interrupted`. The difference shows in the error text alone.
    expect((await events()).map((e) => e.status)).toEqual(['interrupted', 'interrupted']);
    expect(controller.error).toBe('播报未完成，请检查语音服务后重试');
  });

  it('a stop asked for with no call running does not mute the next call', async () => {
    const { controller, order, tts } = await withCall();
    // With no call to reset it, `stopping` stays true after this stop. The next call has to clear
    // it at its start, or the failure below would pass for a wanted stop and stay silent.
    await controller.stop();
    const call = controller.call(order);
    expect(controller.stopping).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    tts.finishSpeaking(new Error('synthesis failed'));
    await call;
    expect(controller.error).toBe('播报未完成，请检查语音服务后重试');
  });

  it('refuses a second call while one runs, and reports failures of stopAnnouncements and of stop', async () => {
    // The first call meets a rejected stop of the announcements, later calls a successful one.
    const failing = vi
      .fn()
      .mockRejectedValueOnce(new Error('announcement stuck'))
      .mockResolvedValue(undefined);
    const { controller, order, tts, events } = await withCall(failing);
    await controller.call(order);
    expect(controller.error).toBe('播报或记录保存失败，请检查后重试');
    expect(await events()).toEqual([]);

    // The failed call released `callingOrderId`, so a new one can start. The request after it
    // returns at once without speaking.
    const call = controller.call(order);
    await controller.call(order);
    await vi.advanceTimersByTimeAsync(0);
    expect(tts.spoken).toHaveLength(1);
    // This answer makes the player's stop fail. The controller then takes `stopping` back, as the
    // speech may still be going.
    tts.stopAnswer = 0;
    await controller.stop();
    expect([controller.error, controller.stopping]).toEqual(['停止播报失败，请重试', false]);
    tts.stopAnswer = 1;
    tts.finishSpeaking();
    await call;
  });

  it('stop() during the event write ends the call as interrupted without speaking or an error', async () => {
    const { controller, order, tts, events, repository } = await withCall();
    const startEvent = repository.startEvent.bind(repository);
    let stopping: Promise<void> | undefined;
    vi.spyOn(repository, 'startEvent').mockImplementationOnce(async (...args) => {
      const id = await startEvent(...args);
      // The stop is not awaited here: it waits for the call to end, and the call waits for this
      // very event write, so awaiting it would leave both hanging.
      stopping = controller.stop();
      return id;
    });
    await controller.call(order);
    await stopping;
    expect(tts.spoken).toEqual([]);
    // The event already exists when the stop takes effect, so it has to be closed as `interrupted`
    // rather than left open.
    expect((await events()).map((e) => e.status)).toEqual(['interrupted']);
    // `call` does not clear the message at its start, so the text from the confirmation is still
    // there.
    expect([controller.error, controller.stopping, controller.message]).toEqual([
      undefined,
      false,
      '001 号已保存，未连接打印机，待打印',
    ]);
  });

  it('dispose during the event write ends the call as interrupted without speaking', async () => {
    const { controller, order, tts, events, repository } = await withCall();
    const startEvent = repository.startEvent.bind(repository);
    vi.spyOn(repository, 'startEvent').mockImplementationOnce(async (...args) => {
      const id = await startEvent(...args);
      // Dispose outdates the generation just as a stop does, but no one waits for the call
      // afterwards.
      controller.dispose();
      return id;
    });
    void controller.call(order);
    // `settle` waits for the running call through `callDone`, so the event has its final status
    // when the journal is read.
    await controller.settle();
    expect(tts.spoken).toEqual([]);
    expect((await events()).map((e) => e.status)).toEqual(['interrupted']);
  });
});

describe('settle and dispose', () => {
  it('settles after the pending draft, note usage and print writes, so the database can close', async () => {
    const f = await controllerFixture();
    const { controller, repository } = f;
    await f.connectReceipt();
    controller.add(line());
    const saved = (await drive(controller.confirm()))!;
    const print = controller.printOrder(saved, 1);
    // The cart was emptied by the confirmation and is open for edits during the print, so this
    // line starts the draft expected after reopening.
    controller.add(line({ dishId: 'd9' }));
    void controller.recordNoteSelections('d1', ['少辣']);
    // Disposing ends notifications and the player but cancels neither the print run nor the queued
    // writes; `settle` still has to be awaited before the database closes.
    controller.dispose();
    expect(controller.disposed).toBe(true);
    await drive(controller.settle());
    // Closing now must not cut off the print run's journal.
    await repository.close();
    await print;
    expect(f.opener.file('/documents/restaurant/restaurant.db')).toBeDefined();
    // Opening again over the same opener and file system reads what was really stored, independent
    // of the first controller's memory.
    const reopened = await openTestRestaurant({
      opener: f.opener,
      fileSystem: f.fileSystem,
    });
    expect((await reopened.repository.meta('cart'))!.lines).toEqual([line({ dishId: 'd9' }).toJson()]);
    const [order] = await reopened.repository.orders();
    // Two automatic copies came from the confirmation with the default settings, the third from
    // the manual print.
    expect(order!.printHistory).toEqual(['sent', 'sent', 'sent']);
    await reopened.repository.close();
  });

  it('notifies nobody after dispose and stops the player', async () => {
    const { controller, notified, tts } = await controllerFixture();
    controller.dispose();
    // Notifications from before this point are dropped, so the check covers what happens after
    // dispose alone.
    notified.mockClear();
    // The edit itself still goes through after dispose; it is `changed` that checks the flag and
    // keeps quiet.
    controller.add(line());
    controller.changed();
    expect(notified).not.toHaveBeenCalled();
    expect(tts.calls).toContain('stop');
    expect(await controller.player.playNumber('001')).toBe(false);
  });
});
