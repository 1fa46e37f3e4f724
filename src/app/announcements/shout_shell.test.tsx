// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appFeatures } from '../app_features.tsx';
import { AppPreferences } from '../core/app_preferences.ts';
import type { OxvelPageProps } from '../features.tsx';
import { MyApp } from '../my_app.tsx';
import { installShoutServices, seedAnnouncements, uninstallShoutServices } from './testing/shout_test_kit.ts';

/** Stands in for number calling: it awaits `stopAnnouncements` before it "speaks". */
function CallingPage({ stopAnnouncements, onHome }: OxvelPageProps) {
  // The text appears only after the awaited stop has settled, so finding "spoken" on screen proves
  // the order. `stopAnnouncements` is optional in the props, hence the optional call.
  const [said, setSaid] = useState('');
  return (
    <>
      <button
        type="button"
        onClick={async () => {
          await stopAnnouncements?.();
          setSaid('spoken');
        }}
      >
        call 12
      </button>
      <button type="button" onClick={onHome}>
        home
      </button>
      <p>{said}</p>
    </>
  );
}

describe('announcements in the shell', () => {
  let kit: ReturnType<typeof installShoutServices>;

  // Fresh services and one saved record are in place before the app renders, so the list has
  // something to play.
  beforeEach(async () => {
    kit = installShoutServices();
    await seedAnnouncements(kit, [{ id: '1', name: '打烊' }]);
  });

  // Removes the installed doubles so that no state leaks into another test.
  afterEach(() => uninstallShoutServices());

  it('keeps looping while another feature is open, and stops before that feature speaks', async () => {
    const user = userEvent.setup();
    render(
      <MyApp
        preferences={new AppPreferences(kit.prefs)}
        features={{ ...appFeatures, OxvelPage: CallingPage }}
        bindBack={false}
        holdTaps={false}
      />,
    );
    await user.click(screen.getByText('录音喊话'));
    // The page's code loads when first opened, which can take a while on a busy machine.
    await user.click(await screen.findByRole('button', { name: '播放录音：打烊' }, { timeout: 8000 }));
    // Waits for the playback card, which shows only while the controller is active; leaving
    // earlier could outrun the start of playback.
    await screen.findByText('当前播放：打烊');
    await user.click(screen.getByRole('button', { name: '全部功能' }));
    await user.click(await screen.findByText('语音叫号'));
    // Two navigations have happened by now, so this shows that neither leaving the page nor
    // opening another feature ends the loop.
    expect(kit.player.isPlaying).toBe(true);
    await user.click(screen.getByRole('button', { name: 'call 12' }));
    await screen.findByText('spoken');
    expect(kit.player.isPlaying).toBe(false);
    // The media controls must be gone as well, not just the sound.
    expect(kit.background.playbackState.controls).toEqual([]);

    // A tap on the media notification brings the announcements back.
    await user.click(screen.getByRole('button', { name: 'home' }));
    // The notification click comes from outside React and user-event, so `act` flushes the updates
    // it causes.
    act(() => kit.background.click(true));
    await waitFor(() => expect(screen.getByRole('heading', { name: '录音喊话' })).toBeTruthy());
  });
});
