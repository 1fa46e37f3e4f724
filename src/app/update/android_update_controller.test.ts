/*
 * Exercises the update controller against a scripted in-memory service, covering checks,
 * downloads, installation, deferral, return to the foreground and disposal. A test sets the
 * manifest, the stored records and the failures on the service, drives the controller, then
 * asserts on both the controller's visible state and what the service recorded. The records on the
 * service outlive a controller, so a second controller over the same service stands for the next
 * launch of the app. Holding a service call freezes a run midway, which is how overlapping
 * requests and intermediate states are observed. A download needs an offer first, so install tests
 * run a check before anything else.
 */
import { PlatformError } from 'foundations/errors.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidUpdateController, updateTexts } from './android_update_controller.ts';
import { FakeUpdateService, offer } from './testing/fake_update_service.ts';

/**
 * Path the controller is expected to hold once a version is downloaded: apk('1.1.0') is
 * /tmp/app_updates/oxv-1.1.0.apk. It also seeds the kept package, so a path from an earlier launch
 * and a fresh one compare equal.
 */
const apk = (v: string) => `/tmp/app_updates/oxv-${v}.apk`;

/**
 * The script runs before the controller is built, so a test's records and failures are in place
 * from the controller's first call.
 */
function setup(script: (s: FakeUpdateService) => void = () => {}) {
  const service = new FakeUpdateService();
  script(service);
  const controller = new AndroidUpdateController(service);
  let notifications = 0;
  controller.addListener(() => notifications++);
  // The count is returned as a function because a plain number would be copied here and stay at 0.
  return { service, controller, notifications: () => notifications };
}

// The controller has no timers of its own; fake timers make sure it does not rely on any.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lets queued promise callbacks run up to the next held call without moving the clock forward. A
 * wait on a real timeout would hang here, since timers are faked.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('checks', () => {
  it('a check starts at once and offers a newer optional version', async () => {
    const { controller, service } = setup((s) => {
      s.manifest = offer('1.1.0');
      // Requirement 1.0.5 is newer than the installed version but loses to manifest 1.1.0, whose
      // offer is optional. That is why the stored requirement must go.
      s.required = offer('1.0.5', { required: true });
    });
    const run = controller.checkForUpdates();
    // Read before any await: the flag has to be set synchronously, so a button can be disabled in
    // the same turn as the tap.
    expect(controller.checking).toBe(true);
    await run;
    expect(controller.checking).toBe(false);
    expect(controller.update?.androidVersion).toBe('1.1.0');
    // Optional: the remembered requirement is dropped, the pending record is left alone.
    expect(service.required).toBeNull();
    expect(service.count('rememberPendingInstall')).toBe(0);
    expect(controller.noticeSerial).toBe(0);
  });

  it.each([
    [true, 1, updateTexts.upToDate],
    [false, 0, null],
  ])('up to date (manual %s): notice serial %i, both records removed', async (manual, serial, notice) => {
    // Manifest 1.0.0 is not newer than the installed version, so nothing is offered. The serial
    // counts notices: a manual check raises it from 0 to 1 with a text, an automatic one stays
    // silent at 0.
    const { controller, service } = setup((s) => {
      s.manifest = offer('1.0.0');
      s.pending = offer('0.9.0');
      s.required = offer('0.9.0', { required: true });
    });
    await controller.checkForUpdates({ manual });
    expect(controller.update).toBeNull();
    expect(controller.noticeSerial).toBe(serial);
    expect(controller.notice).toBe(notice);
    expect(service.pending).toBeNull();
    expect(service.required).toBeNull();
  });

  it('a required offer is remembered', async () => {
    const { controller, service } = setup((s) => {
      s.manifest = offer('1.2.0', { required: true });
    });
    await controller.checkForUpdates();
    // The requirement is stored so that a later start without network can still offer it.
    expect(service.required?.androidVersion).toBe('1.2.0');
    expect(controller.errorText).toBeNull();
  });

  it.each([
    ['a required offer', true, updateTexts.requirementNotSaved],
    ['an optional offer', false, null],
  ])('a failed record write for %s shows %s', async (_name, required, text) => {
    // The same write failure hits both rows, but it matters only for a required offer, where
    // losing the record would let an offline start skip the update. The offer itself stands in
    // both cases.
    const { controller } = setup((s) => {
      s.manifest = offer('1.2.0', { required });
      s.failWrites.add('required');
    });
    await controller.checkForUpdates();
    expect(controller.update?.androidVersion).toBe('1.2.0');
    expect(controller.errorText).toBe(text);
  });

  // The two removals must not depend on each other: if the failure on the required record ended
  // the clean-up, the stale pending 1.1.0 would survive, and the user's notice could be lost with
  // it.
  it('with no offer, the pending record is still removed when the required one cannot be', async () => {
    const { controller, service } = setup((s) => {
      s.manifest = offer('1.0.0');
      s.pending = offer('1.1.0');
      s.failWrites.add('required');
    });
    await controller.checkForUpdates({ manual: true });
    expect(service.pending).toBeNull();
    expect(controller.notice).toBe(updateTexts.upToDate);
  });

  it('offline at start with a required update remembered: offered before the network answers, then the error', async () => {
    const { controller, service } = setup((s) => {
      s.required = offer('2.0.0', { required: true });
    });
    // With the fetch held, anything on offer before the release can come only from the stored
    // record.
    const release = service.hold('fetchUpdate');
    const run = controller.checkForUpdates();
    await settle();
    expect(controller.update?.androidVersion).toBe('2.0.0');
    expect(controller.checking).toBe(true);
    release();
    await run;
    expect(controller.update?.androidVersion).toBe('2.0.0');
    // The offer stays and the failure appears as error text beside it. The notice serial remains 0
    // because this check was not manual.
    expect(controller.errorText).toBe(updateTexts.requiredCheckFailed);
    expect(controller.noticeSerial).toBe(0);
  });

  it.each([
    [false, 0, null],
    [true, 1, updateTexts.manualCheckFailed],
  ])('offline with nothing remembered (manual %s): notice serial %i', async (manual, serial, notice) => {
    // The service is left unscripted, and its fetch then fails. Without a required offer there is
    // no error text; the failure is told as a notice, and just to a user who asked.
    const { controller } = setup();
    await controller.checkForUpdates({ manual });
    expect(controller.update).toBeNull();
    expect(controller.errorText).toBeNull();
    expect(controller.noticeSerial).toBe(serial);
    expect(controller.notice).toBe(notice);
  });

  it('a failed check keeps the current offer as it was', async () => {
    const { controller, service } = setup((s) => {
      s.manifest = offer('1.1.0');
    });
    await controller.checkForUpdates();
    // An Error as manifest makes the next fetch fail. The optional 1.1.0 from the first check must
    // survive it without an error text.
    service.manifest = new Error('offline');
    await controller.checkForUpdates();
    expect(controller.update?.androidVersion).toBe('1.1.0');
    expect(controller.errorText).toBeNull();
  });

  // The fetch fails here, so 1.3.0 can come only from the pending record, which is consulted
  // because no required record exists. The second check must not go back to storage: the read
  // count stays at 1.
  it('remembered records are read once per controller, the pending one only without a required one', async () => {
    const { controller, service } = setup((s) => {
      s.pending = offer('1.3.0');
    });
    await controller.checkForUpdates();
    expect(service.count('loadRequiredUpdate')).toBe(1);
    expect(service.count('loadPendingInstall')).toBe(1);
    expect(controller.update?.androidVersion).toBe('1.3.0');
    await controller.checkForUpdates();
    expect(service.count('loadRequiredUpdate')).toBe(1);
  });

  // Equal counts as not newer: installed 2.0.0 against remembered 2.0.0 gives no offer. With no
  // required offer left, the failing fetch shows no error either.
  it('a remembered record not newer than the installed version is not offered', async () => {
    const { controller } = setup((s) => {
      s.installed = '2.0.0';
      s.required = offer('2.0.0', { required: true });
    });
    await controller.checkForUpdates();
    expect(controller.update).toBeNull();
    expect(controller.errorText).toBeNull();
  });

  // Without the installed version a record cannot be judged newer or older. The failed first check
  // must therefore not use up the one read per controller, or the required 2.0.0 would stay unseen
  // until the next launch.
  it('records are read in the first check that got the installed version', async () => {
    const { controller, service } = setup((s) => {
      s.installed = new Error('channel down');
      s.required = offer('2.0.0', { required: true });
    });
    await controller.checkForUpdates();
    expect(service.count('loadRequiredUpdate')).toBe(0);
    service.installed = '1.0.0';
    await controller.checkForUpdates();
    expect(controller.update?.androidVersion).toBe('2.0.0');
  });

  it('concurrent requests share one check, and a manual request joining an automatic one reports its outcome', async () => {
    const { controller, service } = setup((s) => {
      s.manifest = offer('1.0.0');
    });
    const release = service.hold('fetchUpdate');
    const first = controller.checkForUpdates();
    const second = controller.checkForUpdates({ manual: true });
    // Identity, not just equal results: the second caller gets the very promise of the running
    // check. Wrapping the method in an async function would create a new promise per call and
    // break this.
    expect(second).toBe(first);
    release();
    await first;
    expect(service.count('fetchUpdate')).toBe(1);
    expect(controller.notice).toBe(updateTexts.upToDate);
    // The manual flag ends with its check.
    await controller.checkForUpdates();
    // Serial still 1 means the later automatic check, also up to date, raised no notice of its
    // own.
    expect(controller.noticeSerial).toBe(1);
  });

  it('a check while downloading does nothing, and does not keep the manual request', async () => {
    const { controller, service } = setup((s) => {
      s.manifest = offer('1.1.0');
    });
    await controller.checkForUpdates();
    const release = service.hold('download');
    const install = controller.downloadAndInstall();
    await settle();
    expect(controller.downloading).toBe(true);
    // Returns without fetching, so the count stays at 1 from the first check.
    await controller.checkForUpdates({ manual: true });
    expect(service.count('fetchUpdate')).toBe(1);
    release();
    await install;
    service.manifest = offer('1.0.0');
    await controller.checkForUpdates();
    // The last check finds the app up to date. Had the manual flag from the ignored request
    // lingered, this would be 1.
    expect(controller.noticeSerial).toBe(0);
  });

  // A downloaded package belongs to its version and its address together. Changing either one
  // discards the path, while an unchanged offer keeps it and spares a second download.
  it.each([
    ['another address of the same version', offer('1.1.0', { url: 'https://dl.example/other.apk' }), null],
    ['another version', offer('1.2.0'), null],
    ['the same package', offer('1.1.0'), apk('1.1.0')],
  ])('a new manifest naming %s', async (_name, next, kept) => {
    const { controller, service } = setup((s) => {
      s.manifest = offer('1.1.0');
      s.canInstall = false;
      s.installAnswer = 'permissionRequired';
    });
    await controller.checkForUpdates();
    await controller.downloadAndInstall();
    expect(controller.awaitingPermission).toBe(true);
    service.manifest = next;
    // Drops the record written while waiting for the permission, so the outcome below does not
    // rest on storage.
    service.pending = null;
    await controller.checkForUpdates();
    expect(controller.downloadedPath).toBe(kept);
    // Waiting makes sense only with a package in hand, so the two values have to change together.
    expect(controller.awaitingPermission).toBe(kept !== null);
    expect(controller.update?.androidVersion).toBe(next.androidVersion);
  });
});

describe('a package kept from an earlier launch', () => {
  // The pending record says an installation was meant to continue, the kept package supplies the
  // file, and the manifest confirms the same version. With the permission held, the check itself
  // goes on to install.
  it('is installed by the first check when the permission is held meanwhile, without a new download', async () => {
    const { controller, service } = setup((s) => {
      s.pending = offer('1.1.0');
      s.keptPackage = apk('1.1.0');
      s.manifest = offer('1.1.0');
    });
    await controller.checkForUpdates();
    expect(service.count('download')).toBe(0);
    expect(service.installs).toEqual([{ path: apk('1.1.0'), version: '1.1.0' }]);
    expect(controller.awaitingPermission).toBe(false);
    // Once the installer is open the pending record is removed; if it stayed, the next launch
    // would start the same installation again.
    expect(service.pending).toBeNull();
  });

  it('waits for the permission when it is still missing', async () => {
    const { controller, service } = setup((s) => {
      s.pending = offer('1.1.0');
      s.keptPackage = apk('1.1.0');
      s.manifest = offer('1.1.0');
      s.canInstall = false;
    });
    await controller.checkForUpdates();
    expect(service.installs).toEqual([]);
    // The path is taken over even though nothing is installed, so that granting the permission
    // later needs no download.
    expect(controller.downloadedPath).toBe(apk('1.1.0'));
    expect(controller.awaitingPermission).toBe(true);
  });

  // Here the permission query throws. The user did not ask for this installation, so the failure
  // stays silent, unlike the same failure in a run started by the user, which shows the installer
  // message.
  it('a failing lookup installs nothing and reports nothing', async () => {
    const { controller, service } = setup((s) => {
      s.pending = offer('1.1.0');
      s.keptPackage = apk('1.1.0');
      s.manifest = offer('1.1.0');
      s.canInstall = new Error('channel down');
    });
    await controller.checkForUpdates();
    expect(service.installs).toEqual([]);
    expect(controller.errorText).toBeNull();
  });
});

describe('download and install', () => {
  // Runs a check first, since a download without an offer does nothing. The script comes after the
  // default manifest and can replace it.
  async function offered(script: (s: FakeUpdateService) => void = () => {}) {
    const t = setup((s) => {
      s.manifest = offer('1.1.0');
      script(s);
    });
    await t.controller.checkForUpdates();
    return t;
  }

  it('downloads with progress, then opens the installer', async () => {
    const { controller, service } = await offered();
    const seen: string[] = [];
    // Added after the check, so the list holds just the notifications of the install run.
    controller.addListener(() =>
      seen.push(`${controller.downloading ? 'D' : controller.installing ? 'I' : '-'}:${controller.progress}`),
    );
    await controller.downloadAndInstall();
    // The full order is pinned: progress is null until a first value arrives, then 0.5 and 1, then
    // the installing phase, then idle. Progress stays at 1 at the end, and downloading and
    // installing never overlap in what listeners see. An extra or missing notification fails this
    // test too.
    expect(seen).toEqual(['D:null', 'D:null', 'D:0.5', 'D:1', 'I:1', '-:1']);
    expect(controller.downloadedPath).toBe(apk('1.1.0'));
    expect(controller.awaitingPermission).toBe(false);
    expect(service.installs).toEqual([{ path: apk('1.1.0'), version: '1.1.0' }]);
    expect(service.count('rememberPendingInstall')).toBe(1);
  });

  // The path survives an opened installer, because the user may cancel there and try again. Two
  // installs therefore go with one download.
  it('a second run reinstalls the kept package without downloading', async () => {
    const { controller, service } = await offered();
    await controller.downloadAndInstall();
    await controller.downloadAndInstall();
    expect(service.count('download')).toBe(1);
    expect(service.installs).toHaveLength(2);
  });

  it('concurrent requests share one run; none starts while checking or without an offer', async () => {
    const { controller, service } = await offered();
    const release = service.hold('download');
    const a = controller.downloadAndInstall();
    expect(controller.downloadAndInstall()).toBe(a);
    release();
    await a;
    expect(service.count('download')).toBe(1);

    // A controller that has not checked has no offer, so the call finishes without a download.
    const fresh = setup();
    await fresh.controller.downloadAndInstall();
    expect(fresh.service.count('download')).toBe(0);

    // The package from the run above is still held, so a request let through during the check
    // would install at once. The count staying at 1 shows it was turned away.
    const holdFetch = service.hold('fetchUpdate');
    const check = controller.checkForUpdates();
    await controller.downloadAndInstall();
    expect(service.installs).toHaveLength(1);
    holdFetch();
    await check;
  });

  it('without the permission: the pending record is written before the installer is asked', async () => {
    const { controller, service } = await offered((s) => {
      s.canInstall = false;
      s.installAnswer = 'permissionRequired';
    });
    // The marker tells apart an installer that was not reached ('unset') from one reached with no
    // record (undefined).
    let pendingAtInstall: unknown = 'unset';
    // The original method is bound because it is called on its own inside the replacement, where
    // it would otherwise lose its service.
    const install = service.install.bind(service);
    service.install = async (path, version) => {
      pendingAtInstall = service.pending?.androidVersion;
      return install(path, version);
    };
    await controller.downloadAndInstall();
    // The order matters because the app may be closed while the user is in the system settings.
    // The record must already be stored then for the next launch to continue.
    expect(pendingAtInstall).toBe('1.1.0');
    expect(controller.awaitingPermission).toBe(true);
    expect(service.pending?.androidVersion).toBe('1.1.0');
  });

  // The last column is the package path left afterwards. It is null when there is no usable file,
  // either because the download failed or because the package was refused; other failures say
  // nothing against the file, so it is kept for the next try. The refusal code invalid_apk is the
  // one platform error treated apart.
  it.each([
    [
      'a failed download',
      (s: FakeUpdateService) => (s.downloadError = new Error('net')),
      updateTexts.downloadFailed,
      null,
    ],
    [
      'a refused package',
      (s: FakeUpdateService) => (s.installAnswer = new PlatformError('invalid_apk')),
      updateTexts.invalidApk,
      null,
    ],
    [
      'another platform error',
      (s: FakeUpdateService) => (s.installAnswer = new PlatformError('no_activity')),
      updateTexts.installerFailed,
      apk('1.1.0'),
    ],
    [
      'a failed permission query',
      (s: FakeUpdateService) => (s.canInstall = new Error('down')),
      updateTexts.installerFailed,
      apk('1.1.0'),
    ],
    [
      'a pending record that cannot be written',
      (s: FakeUpdateService) => {
        // The pending write is made to fail while the permission is missing. The run ends in the
        // installer message instead of waiting for a permission it could not resume from after a
        // restart.
        s.canInstall = false;
        s.failWrites.add('pending');
      },
      updateTexts.installerFailed,
      apk('1.1.0'),
    ],
  ])('%s ends in its message', async (_name, script, text, kept) => {
    const { controller } = await offered(script);
    await controller.downloadAndInstall();
    expect(controller.errorText).toBe(text);
    expect(controller.downloadedPath).toBe(kept);
    // Both flags must fall on every one of these paths; one left set would block later checks or
    // runs.
    expect(controller.downloading).toBe(false);
    expect(controller.installing).toBe(false);
  });

  it('a refused package is downloaded again, and the next check does not install it by itself', async () => {
    const { controller, service } = await offered((s) => {
      s.canInstall = false;
      s.installAnswer = new PlatformError('invalid_apk');
    });
    await controller.downloadAndInstall();
    expect(service.pending).toBeNull();
    // A kept file and the permission are now available, so the missing pending record is what
    // stops the check from installing. The one install counted below is the refused attempt.
    service.keptPackage = apk('1.1.0');
    service.canInstall = true;
    await controller.checkForUpdates({ manual: true });
    expect(service.installs).toHaveLength(1);
    await controller.downloadAndInstall();
    // The refusal dropped the path, so this run fetches the package anew instead of handing over
    // the refused file again.
    expect(service.count('download')).toBe(2);
  });

  it('the next run clears the error', async () => {
    const { controller, service } = await offered((s) => {
      s.downloadError = new Error('net');
    });
    await controller.downloadAndInstall();
    service.downloadError = null;
    const release = service.hold('download');
    const run = controller.downloadAndInstall();
    // Checked while the download is held and before any await, so the old message disappears as
    // the run starts, not when it succeeds.
    expect(controller.errorText).toBeNull();
    release();
    await run;
  });
});

describe('the outcome of an installation, told by the next start', () => {
  /** One run of the app: a controller over the records a previous run left in `service`. */
  function start(service: FakeUpdateService) {
    return new AndroidUpdateController(service);
  }

  // The attempt record marks that the installer has the package. If the update succeeds, this
  // process may be replaced before it can note anything, so the next start has to judge the
  // outcome from that record.
  it('the offered update is remembered while the installer has it, and forgotten when it fails or waits', async () => {
    const service = new FakeUpdateService();
    service.manifest = offer('1.1.0');
    const controller = start(service);
    await controller.checkForUpdates();
    let attemptAtInstall: unknown = 'unset';
    const install = service.install.bind(service);
    service.install = async (path, version) => {
      attemptAtInstall = service.attempt?.androidVersion;
      return install(path, version);
    };
    await controller.downloadAndInstall();
    expect(attemptAtInstall).toBe('1.1.0');
    expect(service.attempt?.androidVersion).toBe('1.1.0');

    // An opened installer leaves the record in place, as its outcome is open. A refusal or a
    // missing permission is known at once to have installed nothing, so keeping the record would
    // make the next start report a false failure.
    for (const answer of [new PlatformError('invalid_apk'), 'permissionRequired' as const]) {
      service.attempt = null;
      service.installAnswer = answer;
      await controller.downloadAndInstall();
      expect(service.attempt).toBeNull();
    }
  });

  // Without the record the next start could not tell a failed installation from none at all. The
  // write is therefore a precondition for calling the installer, and its failure uses the
  // installer message.
  it('an attempt that cannot be remembered does not hand the package over', async () => {
    const service = new FakeUpdateService();
    service.manifest = offer('1.1.0');
    service.failWrites.add('attempt');
    const controller = start(service);
    await controller.checkForUpdates();
    await controller.downloadAndInstall();
    expect(service.installs).toEqual([]);
    expect(controller.errorText).toBe(updateTexts.installerFailed);
  });

  // Installed 1.1.0 matches the attempted 1.1.0, which means success. The requirement is met by
  // the same comparison, so it is neither offered nor kept, although the manifest still names it
  // as required.
  it('the new version running: nothing is offered and the attempt is forgotten', async () => {
    const service = new FakeUpdateService();
    service.installed = '1.1.0';
    service.attempt = offer('1.1.0', { required: true });
    service.required = offer('1.1.0', { required: true });
    service.manifest = offer('1.1.0', { required: true });
    const controller = start(service);
    await controller.checkForUpdates();
    expect(controller.update).toBeNull();
    expect(controller.errorText).toBeNull();
    expect(service.attempt).toBeNull();
    expect(service.required).toBeNull();
  });

  it.each([
    ['online', offer('1.1.0', { required: true })],
    ['offline', new Error('offline')],
  ])(
    'the old version back (%s): the required offer shows the failure, and nothing installs by itself',
    async (_name, manifest) => {
      const service = new FakeUpdateService();
      // The attempt names 1.1.0 while an older version is running, so the installation did not
      // take. The pending record and kept package alone would make the first check install; the
      // attempt has to override that, or a failing package could reopen the installer at each
      // launch.
      service.attempt = offer('1.1.0', { required: true });
      service.pending = offer('1.1.0', { required: true });
      service.keptPackage = apk('1.1.0');
      service.manifest = manifest;
      const controller = start(service);
      await controller.checkForUpdates();
      expect(controller.update?.androidVersion).toBe('1.1.0');
      // Both messages could apply offline. The failed required check wins there; online, the
      // unknown result is shown.
      expect(controller.errorText).toBe(
        manifest instanceof Error ? updateTexts.requiredCheckFailed : updateTexts.resultUnknown,
      );
      expect(controller.downloadedPath).toBeNull();
      expect(service.installs).toEqual([]);
      expect(service.attempt).toBeNull();
      // The next start runs as any other: the failure is reported once.
      const next = start(service);
      service.manifest = offer('1.1.0', { required: true });
      await next.checkForUpdates();
      expect(next.errorText).toBeNull();
      expect(service.installs).toEqual([]);
    },
  );

  // Neither a required nor a pending record exists and the fetch fails, so the attempt record
  // itself is the source of the offer. Being optional, it shows the unknown result even offline.
  it('an optional update that did not take is offered again with the failure', async () => {
    const service = new FakeUpdateService();
    service.attempt = offer('1.1.0');
    service.manifest = new Error('offline');
    const controller = start(service);
    await controller.checkForUpdates();
    expect(controller.update?.androidVersion).toBe('1.1.0');
    expect(controller.errorText).toBe(updateTexts.resultUnknown);
  });

  // The failure concerned 1.1.0. Shown beside an offer of 1.2.0, it would blame a package that has
  // not been tried.
  it('a manifest that moved on to another version offers it without the old failure', async () => {
    const service = new FakeUpdateService();
    service.attempt = offer('1.1.0');
    service.manifest = offer('1.2.0');
    const controller = start(service);
    await controller.checkForUpdates();
    expect(controller.update?.androidVersion).toBe('1.2.0');
    expect(controller.errorText).toBeNull();
  });
});

describe('defer', () => {
  it('dismisses an optional offer and forgets the pending record', async () => {
    const { controller, service } = setup((s) => {
      s.manifest = offer('1.1.0');
      s.pending = offer('1.1.0');
    });
    await controller.checkForUpdates();
    controller.deferUpdate();
    expect(controller.update).toBeNull();
    // The offer disappears synchronously, but the record is removed in the background, so the
    // removal needs a turn to finish before it is checked.
    await settle();
    expect(service.pending).toBeNull();
  });

  it('changes nothing for a required offer or while downloading', async () => {
    const required = setup((s) => {
      s.manifest = offer('1.1.0', { required: true });
    });
    await required.controller.checkForUpdates();
    required.controller.deferUpdate();
    expect(required.controller.update?.androidVersion).toBe('1.1.0');

    const optional = setup((s) => {
      s.manifest = offer('1.1.0');
    });
    await optional.controller.checkForUpdates();
    // Holding the download keeps the run open, so the deferral arrives while the offer is in use.
    // Dropping it then would leave the download without the update it belongs to.
    const release = optional.service.hold('download');
    const run = optional.controller.downloadAndInstall();
    await settle();
    optional.controller.deferUpdate();
    expect(optional.controller.update?.androidVersion).toBe('1.1.0');
    release();
    await run;
  });

  it('is harmless with nothing on offer, even when the record cannot be removed', async () => {
    const { controller, service } = setup();
    service.failWrites.add('pending');
    expect(() => controller.deferUpdate()).not.toThrow();
    // The call above returns before the removal fails. This wait gives a rejection nobody handles
    // the chance to surface, which Vitest reports as an error.
    await settle();
  });
});

describe('return to the foreground', () => {
  it('checks again when nothing is on offer', async () => {
    const { controller, service } = setup((s) => {
      s.manifest = offer('1.1.0');
    });
    await controller.resumed();
    expect(service.count('fetchUpdate')).toBe(1);
    expect(controller.update?.androidVersion).toBe('1.1.0');
  });

  it('does nothing while a check runs', async () => {
    const { controller, service } = setup();
    const release = service.hold('fetchUpdate');
    const check = controller.checkForUpdates();
    await controller.resumed();
    release();
    await check;
    // One version read, made by the running check, shows that the return did not begin work of its
    // own.
    expect(service.count('loadInstalledVersion')).toBe(1);
  });

  it('clears the offer and both records once the new version is installed', async () => {
    const { controller, service } = setup((s) => {
      s.manifest = offer('1.1.0', { required: true });
    });
    await controller.checkForUpdates();
    await controller.downloadAndInstall();
    service.installed = '1.1.0';
    // Set by hand so that the clean-up has a pending record to remove, beside the requirement
    // stored by the check.
    service.pending = offer('1.1.0');
    await controller.resumed();
    expect(controller.update).toBeNull();
    expect(controller.downloadedPath).toBeNull();
    expect(service.required).toBeNull();
    expect(service.pending).toBeNull();
  });

  // An offer alone must not start anything on return: no second fetch, and no installer the user
  // did not ask for.
  it('with an offer and no wait for the permission, checks nothing', async () => {
    const { controller, service } = setup((s) => {
      s.manifest = offer('1.1.0');
    });
    await controller.checkForUpdates();
    await controller.resumed();
    expect(service.count('fetchUpdate')).toBe(1);
    expect(service.installs).toEqual([]);
  });

  it('continues an installation once the permission was granted, without a new download', async () => {
    const { controller, service } = setup((s) => {
      s.manifest = offer('1.1.0');
      s.canInstall = false;
      s.installAnswer = 'permissionRequired';
    });
    await controller.checkForUpdates();
    await controller.downloadAndInstall();
    expect(controller.awaitingPermission).toBe(true);

    // First return, permission still missing: the message appears and the installer is not asked
    // again, so the count stays at 1 from the original run.
    await controller.resumed();
    expect(controller.errorText).toBe(updateTexts.permissionMissing);
    expect(service.installs).toHaveLength(1);

    service.canInstall = true;
    service.installAnswer = 'installerOpened';
    // Second return, permission granted: the held package goes to the installer, giving two
    // installs for one download, and the message and pending record are cleared.
    await controller.resumed();
    expect(service.count('download')).toBe(1);
    expect(service.installs).toHaveLength(2);
    expect(controller.awaitingPermission).toBe(false);
    expect(controller.errorText).toBeNull();
    expect(service.pending).toBeNull();
  });

  // With an update on offer, the return reads the installed version to see whether it took. When
  // that read fails neither success nor failure can be claimed, hence the unknown result.
  it('a failure to read the version shows that the outcome is unknown', async () => {
    const { controller, service } = setup((s) => {
      s.manifest = offer('1.1.0');
    });
    await controller.checkForUpdates();
    service.installed = new Error('channel down');
    await controller.resumed();
    expect(controller.errorText).toBe(updateTexts.resultUnknown);
  });
});

describe('dispose', () => {
  it('after a dispose during a check, nobody is notified and nothing is installed', async () => {
    const { controller, service, notifications } = setup((s) => {
      s.pending = offer('1.1.0');
      s.keptPackage = apk('1.1.0');
      s.manifest = offer('1.1.0');
    });
    const release = service.hold('fetchUpdate');
    const run = controller.checkForUpdates();
    await settle();
    // Taken after the check's early notifications have gone out, so a later difference could come
    // only from work done after the dispose.
    const before = notifications();
    controller.dispose();
    release();
    await run;
    expect(notifications()).toBe(before);
    // These records and the held permission would otherwise lead the check to install by itself,
    // so the empty list shows that the dispose stopped it.
    expect(service.installs).toEqual([]);
  });

  it('a dispose during a download starts no installation', async () => {
    const { controller, service } = setup((s) => {
      s.manifest = offer('1.1.0');
    });
    await controller.checkForUpdates();
    const release = service.hold('download');
    const run = controller.downloadAndInstall();
    await settle();
    controller.dispose();
    release();
    await run;
    // The run ends before the permission query, not merely before the installer: after the awaited
    // download it has to notice the dispose before its next step.
    expect(service.count('canInstallUpdates')).toBe(0);
    expect(service.installs).toEqual([]);
  });
});
