// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices } from '../app_services.ts';
import { ProductLabelPrinter } from '../printing/product_label_printer.ts';
import { RestaurantDish } from './restaurant_dish.ts';
import { RestaurantDishPage } from './restaurant_dish_page.tsx';
import { RestaurantException } from './restaurant_exception.ts';
import { RestaurantImages } from './restaurant_images.ts';
import { RestaurantMenuPage } from './restaurant_menu_page.tsx';
import type { RestaurantJsonObject } from './restaurant_repository.ts';
import { pageFixture, pushPage } from './testing/page_fixture.tsx';

/**
 * Rebuilt before each test. The helpers below read it when called, so they work inside a test body
 * but not while the suite is being collected.
 */
let f: Awaited<ReturnType<typeof pageFixture>>;
const picture = (name: string) => ({ name, mimeType: 'image/jpeg', blob: new Blob([`bytes of ${name}`]) });
const photoDir = '/documents/restaurant/images/';

beforeEach(async () => {
  // jsdom has no object URL functions to spy on, so they are assigned outright.
  URL.createObjectURL = vi.fn(() => 'blob:photo');
  URL.revokeObjectURL = vi.fn();
  f = await pageFixture();
});

afterEach(() => {
  // Shared printer and service state outlives a single test unless it is reset here.
  ProductLabelPrinter.debugSetShared(undefined);
  resetServices();
  vi.restoreAllMocks();
});

/**
 * Saves through the repository and then refreshes, because the page takes its categories from the
 * controller and would not see the new one otherwise.
 */
async function category(name: string) {
  const option = await f.repository.saveOption('categories', name);
  await f.controller.refresh();
  return option.id;
}

/**
 * Builds a new photo service over the fixture's repository, picker and file system, so two opens
 * in one test share stored data but no service instance. The returned handle gives access to the
 * navigator, the messenger and whether the page has closed.
 */
function open({ dish, draft }: { dish?: RestaurantDish; draft?: RestaurantJsonObject } = {}) {
  const images = new RestaurantImages(f.repository, f.picker, { fileSystem: f.fileSystem });
  return pushPage(() => (
    <RestaurantDishPage controller={f.controller} images={images} dish={dish} draft={draft} />
  ));
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event instead of typing key by key.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const save = () => fireEvent.click(screen.getByRole('button', { name: '保存菜品' }));

async function choose(name: string) {
  // The MUI select opens on mouse down; a click event alone would leave the list shut.
  fireEvent.mouseDown(screen.getByRole('combobox'));
  fireEvent.click(await screen.findByRole('option', { name }));
}

describe('dish editor', () => {
  it('validates every field, then stores a new dish at 0 cents and closes', async () => {
    await category('热菜');
    const app = open();
    expect(screen.getByText('添加菜品')).toBeTruthy();
    save();
    expect(await screen.findByText('请填写菜名')).toBeTruthy();
    expect(screen.getByText('请输入有效价格，最多两位小数')).toBeTruthy();
    // The unfilled select shows the same words as its placeholder in a span, so the selector
    // narrows the match to the helper text paragraph.
    expect(screen.getByText('请选择分类', { selector: 'p' })).toBeTruthy();

    type('菜名（必填）', '米饭');
    // Three decimals, one more than the price check accepts.
    type('价格（必填）', '12.345');
    await choose('热菜');
    save();
    expect(await screen.findByText('请输入有效价格，最多两位小数')).toBeTruthy();
    // An empty repository shows that the rejected form stopped before the write, not merely that a
    // message appeared.
    expect(await f.repository.dishes()).toEqual([]);

    // Zero is a valid price: it parses to 0n, and the form rejects undefined rather than falsy
    // values.
    type('价格（必填）', '0');
    save();
    await waitFor(() => expect(app.closed()).toBe(true));
    expect(app.messenger.current?.message).toBe('菜品已保存');
    const [dish] = await f.repository.dishes();
    expect([dish!.name, dish!.priceCents, dish!.imagePath]).toEqual(['米饭', 0n, undefined]);
    // The controller holds the dish too, which proves that saving also refreshed it.
    expect(f.controller.dishes).toHaveLength(1);
  });

  it('selects a category added on the spot and saves with it', async () => {
    const app = open();
    type('菜名（必填）', '米饭');
    type('价格（必填）', '2');
    fireEvent.click(screen.getByRole('button', { name: '暂无分类，点击添加' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('名称（必填）'), { target: { value: '主食' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    // The name can appear here once the controller lists the new category and the form has
    // selected its id.
    await waitFor(() => expect(screen.getByRole('combobox').textContent).toBe('主食'));
    expect(screen.getByRole('button', { name: '添加分类' })).toBeTruthy();
    save();
    await waitFor(() => expect(app.closed()).toBe(true));
    expect((await f.repository.dishes())[0]!.categoryId).toBe(f.controller.categories[0]!.id);
  });

  it('fails the form when the dish’s category was deleted meanwhile', async () => {
    const id = await category('热菜');
    const dish = new RestaurantDish({ id: 'd1', name: '米饭', categoryId: id, priceCents: 200n });
    await f.repository.saveDish(dish);
    open({ dish });
    expect(screen.getByText('编辑菜品')).toBeTruthy();
    // The stored 200n is shown as text with two decimals, and that text is also the baseline for
    // detecting changes.
    expect(field('价格（必填）').value).toBe('2.00');
    // The refresh re-renders the open page, so the whole sequence runs inside act.
    await act(async () => {
      await category('凉菜');
      // The dish in the repository leaves the deleted category, as the last assertion checks,
      // while the open form still holds the old id.
      await f.repository.deleteOption('categories', id, f.controller.categories[1]!.id);
      await f.controller.refresh();
    });
    save();
    expect(await screen.findByText('请选择分类', { selector: 'p' })).toBeTruthy();
    expect((await f.repository.dishes())[0]!.categoryId).not.toBe(id);
  });

  // A RestaurantException carries text meant for the user and is shown as it is; any other error
  // is replaced by the fixed sentence.
  it.each([
    ['its own message', new RestaurantException('常用备注不能重复'), '常用备注不能重复'],
    ['a fixed text', new Error('disk full'), '保存失败，请重试。输入和图片已保留'],
  ])('shows a failed save as %s and keeps the input', async (_name, failure, text) => {
    await category('热菜');
    const app = open();
    type('菜名（必填）', '米饭');
    type('价格（必填）', '2');
    await choose('热菜');
    // Rejects just the next call, after the form has passed validation, so the error comes from
    // the write.
    vi.spyOn(f.repository, 'saveDish').mockRejectedValueOnce(failure);
    save();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(field('菜名（必填）').value).toBe('米饭');
    expect(app.closed()).toBe(false);
  });
});

describe('dish photo and draft', () => {
  it('keeps the input before a pick, and resumes it with the photo after the app was ended', async () => {
    await category('热菜');
    const id = f.controller.categories[0]!.id;
    await f.repository.saveDish(
      new RestaurantDish({ id: 'd1', name: '米饭', categoryId: id, priceCents: 200n }),
    );
    await f.controller.refresh();
    open();
    type('菜名（必填）', '鱼香肉丝');
    type('价格（必填）', '22.5');
    fireEvent.click(screen.getByRole('button', { name: '选择图片' }));
    fireEvent.click(await screen.findByText('从相册选择'));
    // No result was scripted, so the pick stays open and the page can be examined halfway through.
    await waitFor(() => expect(f.picker.pending).toBe(1));
    expect(f.picker.picks[0]?.source).toBe('gallery');
    // Picking and saving share one busy flag, which is why the save button shows its saving label
    // during a pick.
    expect(screen.getByRole('button', { name: '保存中…' })).toHaveProperty('disabled', true);
    const kept = await f.repository.meta('dishEditor');
    // The price is kept as typed, 22.5 and not 22.50, and the unchosen category is stored as null
    // so that its key survives.
    expect(kept).toMatchObject({ name: '鱼香肉丝', price: '22.5', categoryId: null, noteIds: [] });

    // The system ends the app while the picker is in front; the picture comes back as lost data.
    cleanup();
    f.picker.lostData = picture('dish.jpg');
    pushPage(() => <RestaurantMenuPage controller={f.controller} />);
    // The button belongs to the menu page, yet the kept draft opens instead of the stored dish:
    // the name below is 鱼香肉丝, not 米饭.
    fireEvent.click(screen.getByRole('button', { name: '编辑菜品' }));
    expect(await screen.findByText('恢复菜品草稿')).toBeTruthy();
    expect(screen.getByText('已恢复选择图片前的菜品草稿，请核对后保存。')).toBeTruthy();
    expect(field('菜名（必填）').value).toBe('鱼香肉丝');
    expect(field('价格（必填）').value).toBe('22.5');
    expect(screen.getByRole('button', { name: '移除图片' })).toBeTruthy();
    // Read again because recovery writes the stored photo's path into the draft, which had no
    // image when the pick began.
    const stored = (await f.repository.meta('dishEditor'))!.imagePath as string;
    expect(stored.startsWith(photoDir)).toBe(true);
  });

  it('removes the photo from the dish on save and leaves the file', async () => {
    const id = await category('热菜');
    // Scripted ahead, so this pick completes without waiting. The name ends in .png although the
    // helper reports a JPEG type.
    f.picker.script(picture('a.png'));
    const app = open();
    type('菜名（必填）', '米饭');
    type('价格（必填）', '2');
    await choose('热菜');
    fireEvent.click(screen.getByRole('button', { name: '选择图片' }));
    fireEvent.click(await screen.findByText('拍照'));
    // This button is rendered only while the form has an image, so finding it also waits for the
    // pick to finish.
    fireEvent.click(await screen.findByRole('button', { name: '移除图片' }));
    expect(screen.queryByRole('button', { name: '移除图片' })).toBeNull();
    save();
    await waitFor(() => expect(app.closed()).toBe(true));
    const [dish] = await f.repository.dishes();
    expect([dish!.categoryId, dish!.imagePath]).toEqual([id, undefined]);
    // Removing the photo clears the form's path and does not touch the file. The .png ending comes
    // from the picked name, not from the MIME type.
    expect(f.fileSystem.allFiles().some((p) => p.startsWith(photoDir) && p.endsWith('.png'))).toBe(true);
    expect(await f.repository.meta('dishEditor')).toBeUndefined();
  });

  it('shows a failed pick and keeps the form', async () => {
    // An Error in the script makes the pick fail instead of returning a picture.
    f.picker.script(new Error('permission denied'));
    open();
    type('菜名（必填）', '米饭');
    fireEvent.click(screen.getByRole('button', { name: '选择图片' }));
    fireEvent.click(await screen.findByText('从相册选择'));
    expect(await screen.findByText('图片选择或保存失败，请检查相册/相机权限后重试，表单已保留')).toBeTruthy();
    expect(field('菜名（必填）').value).toBe('米饭');
  });
});

describe('leaving the dish editor', () => {
  it('leaves an unchanged dish at once and asks once it changed', async () => {
    const id = await category('热菜');
    const dish = new RestaurantDish({ id: 'd1', name: '米饭', categoryId: id, priceCents: 200n });
    // The dish is handed to the page without being stored, so the empty repository at the end
    // shows that leaving wrote nothing.
    let app = open({ dish });
    await act(async () => {
      // Goes through the navigator rather than the page's back button; the pop is held back and
      // ends in the same leave routine.
      await app.navigator.maybePop();
    });
    await waitFor(() => expect(app.closed()).toBe(true));
    expect(screen.queryByText('放弃修改？')).toBeNull();
    // Unmounts the first app so that the queries below find one editor.
    cleanup();

    app = open({ dish });
    // Changes 2.00 to 3, enough to make the form differ from its baseline.
    type('价格（必填）', '3');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(await screen.findByRole('button', { name: '继续编辑' }));
    // The dialog has to be gone before back is pressed again, since a second request is ignored
    // while the question is open.
    await waitFor(() => expect(screen.queryByText('放弃修改？')).toBeNull());
    expect(app.closed()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(await screen.findByRole('button', { name: '放弃修改' }));
    await waitFor(() => expect(app.closed()).toBe(true));
    expect(await f.repository.dishes()).toEqual([]);
  });

  it('always asks for a resumed draft and clears it on leave', async () => {
    const draft = { id: 'n1', name: '米饭', price: '2', categoryId: null, imagePath: null, noteIds: [] };
    // Stored as well as passed in, so that the final check can see it being cleared.
    await f.repository.saveMeta('dishEditor', draft);
    const app = open({ draft });
    expect(field('菜名（必填）').value).toBe('米饭');
    await act(async () => {
      // Nothing was edited, but a resumed draft asks regardless.
      await app.navigator.maybePop();
    });
    fireEvent.click(await screen.findByRole('button', { name: '放弃修改' }));
    await waitFor(() => expect(app.closed()).toBe(true));
    expect(await f.repository.meta('dishEditor')).toBeUndefined();
  });

  it('stays when the draft cannot be cleared', async () => {
    const app = open();
    // Patched on the prototype because open() creates its own photo service and does not hand it
    // out. The form is unchanged, so going back reaches this call without a question.
    vi.spyOn(RestaurantImages.prototype, 'clearDraft').mockRejectedValueOnce(new Error('locked'));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(await screen.findByText('草稿未能清除，请重试')).toBeTruthy();
    expect(app.closed()).toBe(false);
  });
});
