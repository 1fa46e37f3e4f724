// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { ChangeNotifier } from 'foundations/change_notifier.ts';
import { systemClock } from 'foundations/clock.ts';
import { FakeAppLifecycle } from 'foundations/testing/fake_app_lifecycle.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installServices, resetServices } from '../app_services.ts';
import { AndroidUpdateHost } from './android_update_host.tsx';
import { AndroidUpdateScope } from './android_update_scope.ts';

/**
 * The mock factory below is hoisted above the module's own constants, so the list it writes to has
 * to come from vi.hoisted to exist by then. It sits inside an object so that beforeEach can swap
 * in an empty array while the mocked class still pushes to the current one.
 */
const made = vi.hoisted(() => ({ controllers: [] as { checkForUpdates: () => Promise<void> }[] }));

// The host's own controller, as it loads it when none is handed in.
vi.mock('./android_update_controller.ts', () => ({
  AndroidUpdateController: class extends ChangeNotifier {
    /**
     * These idle values keep the host from acting on its null navigator and messenger: no update
     * means no dialog, and serial 0 equals the host's starting shownSerial, so no snack bar is
     * due.
     */
    readonly update = null;
    readonly checking = false;
    readonly notice = null;
    readonly noticeSerial = 0;
    readonly checkForUpdates = vi.fn(async () => {});
    readonly resumed = vi.fn(async () => {});
    constructor() {
      super();
      made.controllers.push(this);
    }
  },
}));

beforeEach(() => {
  made.controllers = [];
  installServices({ lifecycle: new FakeAppLifecycle(), clock: systemClock });
});
afterEach(() => resetServices());

function ScopeProbe() {
  return <p>{AndroidUpdateScope.maybeOf() ? '有更新控制器' : '无更新控制器'}</p>;
}

describe('AndroidUpdateHost without a controller handed in', () => {
  it('shows its child at once, then loads its controller after the first frame and checks', async () => {
    render(
      <AndroidUpdateHost navigatorKey={{ current: null }} scaffoldMessengerKey={{ current: null }}>
        <ScopeProbe />
      </AndroidUpdateHost>,
    );
    expect(screen.getByText('无更新控制器')).toBeTruthy();
    await screen.findByText('有更新控制器');
    expect(made.controllers).toHaveLength(1);
    // The host starts its check from a zero-delay timer set in the effect that receives the
    // controller, so the call may come slightly after the probe's text has changed.
    await vi.waitFor(() => expect(made.controllers[0]!.checkForUpdates).toHaveBeenCalledTimes(1));
  });

  it('unmounted before the first frame is past, it makes no controller', async () => {
    const view = render(
      <AndroidUpdateHost navigatorKey={{ current: null }} scaffoldMessengerKey={{ current: null }}>
        <ScopeProbe />
      </AndroidUpdateHost>,
    );
    view.unmount();
    // Real time passes here, which gives a load still pending after the unmount the chance to make
    // its controller and fail the test.
    await new Promise((r) => setTimeout(r, 50));
    expect(made.controllers).toEqual([]);
  });
});
