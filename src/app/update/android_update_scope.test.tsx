// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { ChangeNotifier } from 'foundations/change_notifier.ts';
import { StateError } from 'foundations/errors.ts';
import { describe, expect, it, vi } from 'vitest';
import { AndroidUpdateScope, type AndroidUpdateScopeController } from './android_update_scope.ts';

/**
 * Fills just the part of the controller that the scope exposes; ChangeNotifier brings the listener
 * methods.
 */
class Controller extends ChangeNotifier implements AndroidUpdateScopeController {
  /**
   * Set to true so that the probe's text proves the value was read from this object.
   */
  checking = true;
  async checkForUpdates(): Promise<void> {}
}

/**
 * The lookups use React's `use`, which works during rendering, so they are called from a component
 * and not from the test body.
 */
function Probe({ strict }: { strict: boolean }) {
  const controller = strict ? AndroidUpdateScope.of() : AndroidUpdateScope.maybeOf();
  return <p>{controller ? `checking=${controller.checking}` : 'no scope'}</p>;
}

describe('AndroidUpdateScope', () => {
  it('gives the nearest controller to both lookups', () => {
    const controller = new Controller();
    render(
      <AndroidUpdateScope.Provider value={controller}>
        <Probe strict={false} />
        <Probe strict />
      </AndroidUpdateScope.Provider>,
    );
    expect(screen.getAllByText('checking=true')).toHaveLength(2);
  });

  it('without a scope, maybeOf finds none and of fails', () => {
    render(<Probe strict={false} />);
    expect(screen.getByText('no scope')).toBeTruthy();
    // The throw during rendering is expected, and its report would clutter the test output. The
    // spy is restored in the finally block so that later errors are printed again.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => render(<Probe strict />)).toThrow(StateError);
    } finally {
      quiet.mockRestore();
    }
  });
});
