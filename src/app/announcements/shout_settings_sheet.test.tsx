// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderInApp } from '../core/testing/test_app.tsx';
import { announcementIntervalSecondsKey, announcementLoopKey, ShoutController } from './shout_controller.ts';
import { initialIntervalChoice, showShoutSettingsSheet } from './shout_settings_sheet.tsx';
import { installShoutServices, uninstallShoutServices } from './testing/shout_test_kit.ts';

describe('initialIntervalChoice', () => {
  // Selection and unit are decided separately. 600 is a preset, yet its unit and custom text are
  // still filled in as 10 minutes. 90 and 150 are not whole minutes, so they stay in seconds, and
  // 0 leaves the custom text empty.
  it.each([
    [600, { selection: '600', unit: 'minutes', custom: '10' }],
    [0, { selection: '0', unit: 'seconds', custom: '' }],
    [90, { selection: 'custom', unit: 'seconds', custom: '90' }],
    [7200, { selection: 'custom', unit: 'hours', custom: '2' }],
    [3600, { selection: '3600', unit: 'hours', custom: '1' }],
    [150, { selection: 'custom', unit: 'seconds', custom: '150' }],
  ])('%d s opens as %j', (seconds, expected) => {
    expect(initialIntervalChoice(seconds)).toEqual(expected);
  });
});

describe('the settings sheet', () => {
  let kit: ReturnType<typeof installShoutServices>;

  beforeEach(() => {
    kit = installShoutServices();
  });

  afterEach(() => uninstallShoutServices());

  // Opens the sheet on a controller built from stored values. Both preferences are seeded before
  // the controller is created, so that it starts from them; seeding later would leave the sheet
  // showing something else.
  async function open({ loop = true, seconds = 0 } = {}) {
    kit.prefs.seed(announcementLoopKey, { t: 'b', v: loop });
    kit.prefs.seed(announcementIntervalSecondsKey, { t: 'i', v: seconds });
    const controller = await ShoutController.create();
    const app = renderInApp(() => <div />);
    // Turns true only when the promise of showShoutSettingsSheet resolves, which is how the tests
    // see the sheet close. It is returned as a function because a plain boolean would be copied
    // while still false.
    let closed = false;
    act(() => {
      void showShoutSettingsSheet(app.navigator, controller).then(() => {
        closed = true;
      });
    });
    const sheet = await screen.findByRole('dialog', { name: '喊话设置' });
    return { controller, sheet, app, user: userEvent.setup(), closed: () => closed };
  }

  // The name is needed because a second combobox, the unit, appears as soon as the custom entry is
  // selected.
  const combo = (sheet: HTMLElement, name: string) => within(sheet).getByRole('combobox', { name });

  it('the back gesture over an open drop-down closes the drop-down, the next one the sheet', async () => {
    const { sheet, app, user, closed } = await open({ seconds: 600 });
    await user.click(combo(sheet, '播完后等待'));
    await screen.findByRole('listbox');
    // While a drop-down is open the sheet's PopScope refuses the pop and clears the open menu
    // instead. The second pop finds no menu open and goes through.
    act(() => void app.navigator.maybePop());
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(screen.getByRole('dialog', { name: '喊话设置' })).toBeTruthy();
    act(() => void app.navigator.maybePop());
    await waitFor(() => expect(closed()).toBe(true));
  });

  it('opens on the stored preset', async () => {
    const { sheet } = await open({ seconds: 600 });
    expect(combo(sheet, '播完后等待').textContent).toBe('10 分钟');
    // The custom field is rendered only for the custom entry, so a preset must leave it out
    // altogether.
    expect(within(sheet).queryByLabelText('自定义间隔')).toBeNull();
  });

  // 7200 matches no preset, so the custom entry is selected, and 7200 / 3600 gives 2 in hours.
  it('opens on "自定义" with 2 小时 for 7200 s', async () => {
    const { sheet } = await open({ seconds: 7200 });
    expect(combo(sheet, '播完后等待').textContent).toBe('自定义');
    expect((within(sheet).getByLabelText('自定义间隔') as HTMLInputElement).value).toBe('2');
    expect(combo(sheet, '单位').textContent).toBe('小时');
  });

  it('with the loop off disables the interval and shows the hint', async () => {
    // 90 s is not a preset, so the custom field and its button are rendered too and all three
    // controls can be checked as disabled.
    const { sheet } = await open({ loop: false, seconds: 90 });
    expect(within(sheet).getByText('当前为单次播放，开启循环后可修改间隔。')).toBeTruthy();
    expect(combo(sheet, '播完后等待').getAttribute('aria-disabled')).toBe('true');
    expect((within(sheet).getByLabelText('自定义间隔') as HTMLInputElement).disabled).toBe(true);
    expect(
      (within(sheet).getByRole('button', { name: '保存自定义间隔' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  it('the switch saves the loop at once and the sheet stays', async () => {
    const { sheet, user, controller } = await open({ loop: false });
    await user.click(within(sheet).getByRole('switch', { name: '循环播放' }));
    await waitFor(() => expect(controller.loopEnabled).toBe(true));
    // Checks the stored value as well as the controller, since a change held only in memory would
    // pass the line above.
    expect(kit.prefs.stored(announcementLoopKey)).toBe(true);
    expect(screen.getByRole('dialog', { name: '喊话设置' })).toBeTruthy();
  });

  it('choosing a preset saves it; a failed write returns to the previous entry with the message', async () => {
    const { sheet, user, controller } = await open({ seconds: 60 });
    await user.click(combo(sheet, '播完后等待'));
    await user.click(await screen.findByRole('option', { name: '10 分钟' }));
    // The options carry seconds and the controller holds milliseconds: 600 becomes 600000.
    await waitFor(() => expect(controller.interval).toBe(600000));
    // The failure is scripted only after one successful save, so the entry to return to is 10
    // minutes, not the 60 s the sheet opened with.
    kit.prefs.script('refuse');
    await user.click(combo(sheet, '播完后等待'));
    await user.click(await screen.findByRole('option', { name: '5 分钟' }));
    expect(await within(sheet).findByText('喊话设置保存失败，请重试')).toBeTruthy();
    expect(combo(sheet, '播完后等待').textContent).toBe('10 分钟');
    expect(controller.interval).toBe(600000);
  });

  it('"自定义" saves nothing; 0 is refused; 2 分钟 saves 120 s and closes', async () => {
    const { sheet, user, controller, closed } = await open({ seconds: 0 });
    await user.click(combo(sheet, '播完后等待'));
    await user.click(await screen.findByRole('option', { name: '自定义' }));
    // Choosing the custom entry only reveals the field, so no write may have happened yet.
    expect(kit.prefs.writes).toEqual([]);
    const field = within(sheet).getByLabelText('自定义间隔');
    await user.type(field, '0');
    await user.click(within(sheet).getByRole('button', { name: '保存自定义间隔' }));
    // The message comes from parsing, before the controller is called, which is why the list of
    // writes is still empty below.
    expect(within(sheet).getByText('请输入正整数')).toBeTruthy();
    expect(kit.prefs.writes).toEqual([]);
    // Typing appends to what the field holds, so without clearing it the text would be "02".
    await user.clear(field);
    await user.type(field, '2');
    await user.click(combo(sheet, '单位'));
    await user.click(await screen.findByRole('option', { name: '分钟' }));
    await user.click(within(sheet).getByRole('button', { name: '保存自定义间隔' }));
    await waitFor(() => expect(closed()).toBe(true));
    // 2 minutes is 120000 ms in the controller, but the preference is kept in seconds, hence 120
    // below.
    expect(controller.interval).toBe(120000);
    expect(kit.prefs.stored(announcementIntervalSecondsKey)).toBe(120);
  });
});
