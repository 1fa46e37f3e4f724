// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { showDiscardChangesDialog } from './discard_changes_dialog.tsx';
import { renderInApp } from './testing/test_app.tsx';

/**
 * Shows the dialog over a one-page app and hands back its answer still pending, so that a test can
 * close the dialog first. The promise is assigned inside act, which lets the dialog's render
 * settle before the test goes on.
 */
function open(options?: Parameters<typeof showDiscardChangesDialog>[1]) {
  const app = renderInApp(<div>editor</div>);
  let answer!: Promise<boolean>;
  act(() => {
    answer = showDiscardChangesDialog(app.navigator, options);
  });
  return { ...app, answer };
}

describe('showDiscardChangesDialog', () => {
  it('shows the default texts with the discard label in the error colour', async () => {
    open();
    expect(await screen.findByText('放弃修改？')).toBeTruthy();
    expect(screen.getByText('未保存的修改将丢失。')).toBeTruthy();
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    expect(buttons).toEqual(['继续编辑', '放弃修改']);
    // MUI draws a text button's label through a CSS variable; jsdom does not resolve it.
    const style = getComputedStyle(screen.getByRole('button', { name: '放弃修改' }));
    // Upper-cased before comparing, so the case in which the colour is written does not matter.
    expect(style.getPropertyValue('--variant-textColor').trim().toUpperCase()).toBe('#C93434');
  });

  // The ways of closing are functions because the buttons and the backdrop exist only once a row
  // has opened its dialog. Only the discard button may answer true.
  it.each([
    [
      'the discard button',
      async () => userEvent.click(screen.getByRole('button', { name: '丢弃草稿' })),
      true,
    ],
    ['keep editing', async () => userEvent.click(screen.getByRole('button', { name: '继续编辑' })), false],
    ['escape', async () => userEvent.keyboard('{Escape}'), false],
    [
      'a tap outside',
      async () => userEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement),
      false,
    ],
  ])('closing with %s answers %s', async (_, close, expected) => {
    const { answer, navigator } = open({ title: 't', message: 'm', discardLabel: '丢弃草稿' });
    await screen.findByText('t');
    await close();
    await expect(answer).resolves.toBe(expected);
    // The answer may come before the dialog has left the page, so its removal is waited for. One
    // remaining route means that the dialog's own is gone.
    await waitFor(() => expect(screen.queryByText('t')).toBeNull());
    expect(navigator.routes).toHaveLength(1);
  });

  it('the back gesture answers false', async () => {
    const { answer, navigator } = open();
    await screen.findByText('放弃修改？');
    // This is the call the browser's back binding makes for a gesture, used here without going
    // through the history.
    act(() => {
      navigator.maybePop();
    });
    await expect(answer).resolves.toBe(false);
  });
});
