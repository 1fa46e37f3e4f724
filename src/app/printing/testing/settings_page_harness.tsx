/*
 * Helpers that open the print settings page in a test app and work its controls by their visible
 * names. `openSettingsPage` has to run first, since the others search the rendered screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { pageRoute } from '../../core/navigator.ts';
import { renderInApp, type TestApp } from '../../core/testing/test_app.tsx';
import type { CustomField } from '../../inventory/custom_field.ts';
import type { Product } from '../../inventory/product.ts';
import { PrintSettingsPage } from '../print_settings_page.tsx';

/** Opens the settings page above a root page and waits until it has loaded (or failed to). */
export async function openSettingsPage(customFields: readonly CustomField[] = [], product?: Product) {
  const app: TestApp = renderInApp(() => null);
  // Not awaited, because it settles only when the page closes. It is returned so a test can check
  // the page's result.
  const closed = app.navigator.push(
    pageRoute<boolean>(
      () => <PrintSettingsPage customFields={customFields} product={product} />,
      'print-settings',
    ),
  );
  await waitFor(() => expect(screen.queryByText('正在读取打印设置…')).toBeNull());
  return { app, closed };
}

export function expandSection(title: string): void {
  const summary = screen.getByText(title).closest('[aria-expanded]') as HTMLElement;
  // A click toggles the section, so one that is already open is left alone.
  if (summary.getAttribute('aria-expanded') !== 'true') fireEvent.click(summary);
}

export function sectionExpanded(title: string): boolean {
  return screen.getByText(title).closest('[aria-expanded]')?.getAttribute('aria-expanded') === 'true';
}

export function choose(label: string, option: string): void {
  // A Material UI select opens on mouse down, not on click; its options exist only after that.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(screen.getByRole('option', { name: option }));
}

export function type(label: string, value: string): void {
  // Replaces the whole value in one change event instead of typing key by key.
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

export const button = (name: string) => screen.getByRole('button', { name });
