// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryFileSystem } from 'foundations/testing/memory_file_system.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installServices, resetServices } from '../app_services.ts';
import { renderInApp } from '../core/testing/test_app.tsx';
import { DishPhoto } from './dish_photo.tsx';
import { restaurantDeleteDialog } from './restaurant_delete_dialog.tsx';
import { RestaurantLine } from './restaurant_line.ts';
import { RestaurantLineTile } from './restaurant_line_tile.tsx';
import { RestaurantNotice } from './restaurant_notice.tsx';

const photo = '/documents/restaurant/images/p1.jpg';
let fileSystem: MemoryFileSystem;

beforeEach(async () => {
  fileSystem = new MemoryFileSystem();
  installServices({ fileSystem });
  // The counter starts again for each test, so the first object URL a test creates is
  // 'blob:photo-1'. jsdom implements no object URLs, which is why both functions are assigned here
  // instead of spied on.
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:photo-${++n}`);
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  resetServices();
  vi.restoreAllMocks();
});

const image = (container: HTMLElement) => container.querySelector('img');

describe('DishPhoto', () => {
  it('shows a stored photo and falls back to the default picture, then to the icon', async () => {
    await fileSystem.createDirectory('/documents/restaurant/images');
    await fileSystem.writeFile(photo, 'jpeg bytes');
    const { container, unmount } = render(<DishPhoto path={photo} size={64} />);
    // The photo is read through the asynchronous file system, so its object URL appears only some
    // time after the first render.
    await waitFor(() => expect(image(container)?.getAttribute('src')).toBe('blob:photo-1'));
    // The file is there but does not decode.
    fireEvent.error(image(container)!);
    expect(image(container)?.getAttribute('src')).toBe('/assets/images/restaurant_default_dish.png');
    // This second error is about the default picture itself. Nothing is left to try after it, so
    // the image goes away and the icon takes its place.
    fireEvent.error(image(container)!);
    expect(image(container)).toBeNull();
    expect(screen.getByTestId('dish-photo-icon')).toBeTruthy();
    unmount();
    // An object URL keeps its blob in memory until it is revoked, so by the time the component is
    // gone the URL must have been released.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:photo-1');
  });

  // The first case uses the same path as the test above, but nothing is written there in this
  // test, so the read finds no file.
  it.each([
    ['a deleted photo file', photo],
    ['a path outside the photo directory', '/documents/restaurant/restaurant.db'],
    ['no photo', undefined],
  ])('shows the default picture for %s', async (_name, path) => {
    const { container } = render(<DishPhoto path={path} size={52} />);
    await waitFor(() =>
      expect(image(container)?.getAttribute('src')).toBe('/assets/images/restaurant_default_dish.png'),
    );
    // The default picture is a plain asset path, so no case here may get as far as creating an
    // object URL.
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });
});

describe('RestaurantNotice and RestaurantLineTile', () => {
  it('announces the notice politely, as an alert for errors', () => {
    const { rerender } = render(<RestaurantNotice text="待打印" isError={false} />);
    expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
    rerender(<RestaurantNotice text="发送失败" isError />);
    expect(screen.getByRole('alert').textContent).toBe('发送失败');
  });

  it('shows the line with its price, quantity, notes and the given controls', () => {
    // Prices are bigint cents: 250n reads as ¥2.50, and the quantity stands beside it without
    // being multiplied in. The free note is a single space. Since getByText compares an element's
    // whole trimmed text, '大份' is found only if the blank note adds no separator after it.
    const line = new RestaurantLine({
      dishId: 'd1',
      name: '米饭',
      categoryName: '主食',
      priceCents: 250n,
      quantity: 3,
      notes: ['大份'],
      freeNote: ' ',
    });
    render(<RestaurantLineTile line={line} actions={<button type="button">加一份</button>} />);
    expect(screen.getByText('米饭')).toBeTruthy();
    expect(screen.getByText('¥2.50 × 3')).toBeTruthy();
    expect(screen.getByText('大份')).toBeTruthy();
    expect(screen.getByRole('button', { name: '加一份' })).toBeTruthy();
  });
});

describe('restaurantDeleteDialog', () => {
  it.each([
    ['删除', true],
    ['取消', false],
  ])('answers %s with %s', async (label, expected) => {
    const { navigator } = renderInApp(() => null);
    let answer: boolean | undefined;
    // The dialog's promise settles only after a button click, so it is not awaited inside act; its
    // answer is stored when it comes.
    act(() => {
      void restaurantDeleteDialog(navigator, '删除「热菜」？', '此分类为空，删除后无法恢复。').then((a) => {
        answer = a;
      });
    });
    expect(screen.getByText('此分类为空，删除后无法恢复。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: label }));
    // An unanswered dialog leaves undefined here, so toBe(false) cannot pass by accident in the
    // cancel case.
    await waitFor(() => expect(answer).toBe(expected));
  });

  it('answers false when dismissed by a tap outside', async () => {
    const { navigator } = renderInApp(() => null);
    let answer: boolean | undefined;
    act(() => {
      void restaurantDeleteDialog(navigator, '删除？', '确定').then((a) => {
        answer = a;
      });
    });
    // The backdrop has no role or label to query by, so it is found by Material UI's class name.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    fireEvent.click(backdrop!);
    await waitFor(() => expect(answer).toBe(false));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
