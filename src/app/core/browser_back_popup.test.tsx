// @vitest-environment jsdom
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { bindBrowserBack } from './browser_back.ts';
import { pageRoute } from './navigator.ts';
import { PopScope } from './navigator_view.tsx';
import { renderInApp } from './testing/test_app.tsx';

/**
 * The scope refuses each pop and records what it was told, so heard shows whether a back gesture
 * got as far as the page.
 */
function CountPage({ heard }: { heard: boolean[] }) {
  const [count, setCount] = useState(1);
  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => heard.push(didPop)}>
      <TextField select label="张数" value={count} onChange={(e) => setCount(Number(e.target.value))}>
        {[1, 2, 3].map((n) => (
          <MenuItem key={n} value={n}>{`${n} 张`}</MenuItem>
        ))}
      </TextField>
    </PopScope>
  );
}

describe('the back button over an open drop-down', () => {
  it('closes the drop-down only; the next back reaches the page', async () => {
    const heard: boolean[] = [];
    const app = renderInApp(<div>首页</div>);
    const unbind = bindBrowserBack(app.navigator);
    act(() => void app.navigator.push(pageRoute(() => <CountPage heard={heard} />, 'count')));
    // The select opens on mouse down, so a click event alone would not open the list.
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: '张数' }));
    expect(within(await screen.findByRole('listbox')).getAllByRole('option')).toHaveLength(3);

    // Going back is asynchronous: the popstate arrives later, which is why the result is waited
    // for.
    await act(async () => history.back());
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    // The first back was spent on the Escape sent to the popover, so maybePop was not called for
    // it. The unchanged '1 张' below shows that closing picked no option.
    expect(heard).toEqual([]);
    expect(screen.getByRole('combobox', { name: '张数' }).textContent).toBe('1 张');

    // With no open popover left, this back goes on to maybePop, and the scope hears false for the
    // refused pop.
    await act(async () => history.back());
    await waitFor(() => expect(heard).toEqual([false]));
    unbind();
  });
});
