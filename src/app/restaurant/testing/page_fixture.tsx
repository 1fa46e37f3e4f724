import { act } from '@testing-library/react';
import { FakeImagePicker } from 'foundations/testing/fake_image_picker.ts';
import type { ReactNode } from 'react';
import { installServices } from '../../app_services.ts';
import { pageRoute } from '../../core/navigator.ts';
import { renderInApp } from '../../core/testing/test_app.tsx';
import { controllerFixture } from './controller_fixture.ts';

/** A loaded controller over an in-memory database with the memory file system and a fake image picker. */
export async function pageFixture(options: Parameters<typeof controllerFixture>[0] = {}) {
  const fixture = await controllerFixture(options);
  const picker = new FakeImagePicker();
  installServices({ fileSystem: fixture.fileSystem, imagePicker: picker });
  await fixture.controller.load();
  return { ...fixture, picker };
}

/** Renders an empty first page and pushes `page` above it, so that the page can close itself. */
export function pushPage(page: () => ReactNode) {
  const app = renderInApp(() => null);
  let closed = false;
  act(() => {
    void app.navigator.push(pageRoute(page, 'under-test')).then(() => {
      closed = true;
    });
  });
  return { ...app, closed: () => closed };
}
