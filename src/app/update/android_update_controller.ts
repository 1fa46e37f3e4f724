/*
 * Drives an Android in-app update from the version check to the system installer, as observable
 * state for the UI to render. A check reads the installed version, restores records kept from an
 * earlier start, fetches the current offer and then looks for a package downloaded before. An
 * install run downloads the offer if needed and hands it over. The checking, downloading and
 * installing flags keep one kind of run from starting over the other, while repeated calls share
 * the promise in checkRun or installRun. The required update, pending package and install attempt
 * are recorded through the service to survive a restart.
 */
import { ChangeNotifier } from 'foundations/change_notifier.ts';
import { PlatformError } from 'foundations/errors.ts';
import type { AndroidUpdateInfo } from './android_update_info.ts';
import { UpdateInstallResult } from './android_update_info.ts';
import { AndroidUpdateService, browserUpdateProviders, manifestAddress } from './android_update_service.ts';

/**
 * upToDate and manualCheckFailed go out as notices; the other texts land in errorText, which the
 * dialog shows next to the offer.
 */
export const updateTexts = {
  requirementNotSaved: '更新要求未能保存，请保持此页面并完成更新。',
  upToDate: '已是最新版本',
  requiredCheckFailed: '暂时无法检查更新，请检查网络后重试。',
  manualCheckFailed: '检查更新失败，请检查网络后重试。',
  invalidApk: '安装包校验失败，请重试下载；若仍失败，请联系作者检查安装包。',
  installerFailed: '无法打开安装程序，请重试并检查安装权限。',
  downloadFailed: '下载失败，请检查网络和可用空间后重试。',
  permissionMissing: '尚未允许安装，请点击“允许安装更新”后开启此来源的安装权限。',
  resultUnknown: '无法确认更新结果，请重试安装。',
} as const;

/** The service operations the controller uses; tests hand in a double. */
export type UpdateServicePort = Pick<
  AndroidUpdateService,
  | 'fetchUpdate'
  | 'loadInstalledVersion'
  | 'download'
  | 'findPendingApk'
  | 'canInstallUpdates'
  | 'install'
  | 'loadPendingInstall'
  | 'loadRequiredUpdate'
  | 'rememberPendingInstall'
  | 'rememberRequiredUpdate'
  | 'loadInstallAttempt'
  | 'rememberInstallAttempt'
>;

function sameOffer(a: AndroidUpdateInfo | null, b: AndroidUpdateInfo | null): boolean {
  // With no offer on one side, the two match only if the other side has none either.
  if (a === null || b === null) return a === b;
  return a.samePackageAs(b);
}

/**
 * The whole state of the in-app update: the checks (at start, manual, on return to the foreground),
 * the offer, its deferral, the download, the hand-over to the installer and the wait for the install
 * permission. Every failure ends in `errorText` or a notice, never in an exception to the caller.
 */
export class AndroidUpdateController extends ChangeNotifier {
  update: AndroidUpdateInfo | null = null;
  checking = false;
  downloading = false;
  installing = false;
  awaitingPermission = false;
  progress: number | null = null;
  errorText: string | null = null;
  notice: string | null = null;
  /**
   * Grows with each notice, so a listener can tell a new one from one it has handled even when the
   * text is the same.
   */
  noticeSerial = 0;
  /**
   * Kept after the hand-over, so a repeated install skips the download. It returns to null when
   * the package is refused or the offer changes.
   */
  downloadedPath: string | null = null;

  private readonly service: UpdateServicePort;
  /**
   * Set at the first check that could read the installed version; later checks skip the stored
   * records.
   */
  private restoredRecords = false;
  private manual = false;
  private checkRun: Promise<void> | null = null;
  private installRun: Promise<void> | null = null;

  constructor(service?: UpdateServicePort) {
    super();
    this.service =
      service ?? new AndroidUpdateService('android', manifestAddress(), browserUpdateProviders());
  }

  private notify(): void {
    // Downloads and service calls can finish after disposal, when listeners must no longer be
    // called.
    if (!this.disposed) this.notifyListeners();
  }

  private issueNotice(text: string): void {
    this.notice = text;
    this.noticeSerial++;
  }

  checkForUpdates({ manual = false }: { manual?: boolean } = {}): Promise<void> {
    if (this.downloading || this.installing) return Promise.resolve();
    // Set before the running check is returned, so a manual request that joins an automatic check
    // still gets its notice if the outcome is not yet reported.
    if (manual) this.manual = true;
    if (this.checkRun) return this.checkRun;
    const run = this.runCheck().finally(() => {
      if (this.checkRun === run) this.checkRun = null;
      // A manual request that joined after the outcome was reported must not leak into a later check.
      this.manual = false;
    });
    this.checkRun = run;
    return run;
  }

  private async runCheck(): Promise<void> {
    let failedInstall: AndroidUpdateInfo | null = null;
    this.checking = true;
    this.errorText = null;
    this.notify();
    try {
      const installed = await this.service.loadInstalledVersion();
      if (!this.restoredRecords) {
        this.restoredRecords = true;
        // An update handed to the installer before this start: it took when this version caught up.
        const attempt = await this.service.loadInstallAttempt().catch(() => null);
        if (attempt) {
          // Cleared as soon as it is read, so one attempt is judged at one start only. With 1.4.2
          // attempted and 1.4.1 still installed, the attempt counts as failed; with 1.4.2
          // installed it took, and nothing is reported.
          await this.service.rememberInstallAttempt(null).catch(() => {});
          if (attempt.isNewerThan(installed)) {
            failedInstall = attempt;
            // Its package did not take: the next attempt downloads afresh, and only when asked.
            await this.service.rememberPendingInstall(null).catch(() => {});
          }
        }
        const remembered = (await this.rememberedUpdate()) ?? failedInstall;
        // Shown before the fetch, so a required update stays in force even when the network is
        // down. A record the installed version has caught up with is ignored.
        if (remembered?.isNewerThan(installed)) {
          this.update = remembered;
          this.notify();
        }
      }
      const fetched = await this.service.fetchUpdate();
      if (!this.disposed) {
        const offer = fetched.isNewerThan(installed) ? fetched : null;
        // The path and the permission wait belong to one package. Since null never equals an
        // offer, a deferred offer that comes back also starts without them.
        if (!sameOffer(offer, this.update)) {
          this.downloadedPath = null;
          this.awaitingPermission = false;
        }
        this.update = offer;
        await this.storeRequirement(offer);
        if (!offer && this.manual) this.issueNotice(updateTexts.upToDate);
      }
    } catch {
      // A failed version read or fetch keeps the offer already held. An automatic check without a
      // required offer fails silently.
      if (this.update?.isForceUpdateForAndroid) this.errorText = updateTexts.requiredCheckFailed;
      else if (this.manual) this.issueNotice(updateTexts.manualCheckFailed);
    }
    this.manual = false;
    // Must be cleared before the install below, because downloadAndInstall returns at once while a
    // check is running.
    this.checking = false;
    let installNow = false;
    const offered = this.update;
    if (failedInstall && offered && offered.androidVersion === failedInstall.androidVersion) {
      // The old version came back: say so, and leave the next attempt to the user, so a required
      // update cannot install itself over and over.
      this.errorText ??= updateTexts.resultUnknown;
    } else if (!this.disposed && this.update && this.downloadedPath === null) {
      const offer = this.update;
      try {
        const path = await this.service.findPendingApk(offer);
        // The user may have deferred the offer during the lookup; its package must not be attached
        // then.
        if (path !== null && this.update === offer) {
          this.downloadedPath = path;
          // A package found from before is treated as waiting for the permission: if that is
          // already granted the install goes on by itself, otherwise resumed() picks it up.
          this.awaitingPermission = true;
          installNow = await this.service.canInstallUpdates();
        }
      } catch {
        installNow = false;
      }
    }
    this.notify();
    if (installNow && !this.disposed) await this.downloadAndInstall();
  }

  private async rememberedUpdate(): Promise<AndroidUpdateInfo | null> {
    // A required update outranks a pending package, and an unreadable record counts as none.
    const required = await this.service.loadRequiredUpdate().catch(() => null);
    if (required) return required;
    return this.service.loadPendingInstall().catch(() => null);
  }

  /** Each write is tried on its own; only a lost requirement is worth telling. */
  private async storeRequirement(offer: AndroidUpdateInfo | null): Promise<void> {
    let failed = false;
    try {
      // An optional offer or none writes null, which lifts a requirement stored earlier.
      await this.service.rememberRequiredUpdate(offer?.isForceUpdateForAndroid ? offer : null);
    } catch {
      failed = true;
    }
    if (!offer) {
      try {
        await this.service.rememberPendingInstall(null);
      } catch {
        failed = true;
      }
    }
    if (failed && offer?.isForceUpdateForAndroid) this.errorText = updateTexts.requirementNotSaved;
  }

  downloadAndInstall(): Promise<void> {
    if (this.checking || !this.update) return Promise.resolve();
    if (this.installRun) return this.installRun;
    const run = this.runInstall(this.update).finally(() => {
      if (this.installRun === run) this.installRun = null;
    });
    this.installRun = run;
    return run;
  }

  private async runInstall(offer: AndroidUpdateInfo): Promise<void> {
    // Turns true once the attempt is recorded, so the catch below knows whether there is a record
    // to take back.
    let attempted = false;
    this.errorText = null;
    try {
      if (this.downloadedPath === null) {
        this.downloading = true;
        this.progress = null;
        this.notify();
        const path = await this.service.download(offer, (fraction) => {
          this.progress = fraction;
          this.notify();
        });
        this.downloadedPath = path;
      }
      // A controller disposed during the download must not open the installer.
      if (!this.disposed) {
        this.downloading = false;
        this.installing = true;
        this.notify();
        // Granting the permission means leaving the app, which may be ended meanwhile; the record
        // lets the next start find this package again.
        if (!(await this.service.canInstallUpdates())) await this.service.rememberPendingInstall(offer);
        // Kept until the next start, which tells by its version whether the installation took.
        await this.service.rememberInstallAttempt(offer);
        attempted = true;
        const result = await this.service.install(this.downloadedPath!, offer.androidVersion);
        this.awaitingPermission = result === UpdateInstallResult.permissionRequired;
        // Nothing was installed while the permission is missing, so a kept attempt would look like
        // a failed installation at the next start.
        if (this.awaitingPermission) await this.service.rememberInstallAttempt(null).catch(() => {});
        else await this.service.rememberPendingInstall(null).catch(() => {});
      }
    } catch (e) {
      if (attempted) await this.service.rememberInstallAttempt(null).catch(() => {});
      if (e instanceof PlatformError && e.code === 'invalid_apk') {
        this.downloadedPath = null;
        // The refused package must not be offered again by the next check.
        await this.service.rememberPendingInstall(null).catch(() => {});
        this.errorText = updateTexts.invalidApk;
      } else if (e instanceof PlatformError) {
        this.errorText = updateTexts.installerFailed;
      } else if (this.downloadedPath === null) {
        // No path means the download itself broke; with a path, the failure came from a later
        // step.
        this.errorText = updateTexts.downloadFailed;
      } else {
        this.errorText = updateTexts.installerFailed;
      }
    }
    this.downloading = false;
    this.installing = false;
    this.notify();
  }

  deferUpdate(): void {
    // A required offer cannot be deferred, nor can one in the middle of a download or hand-over.
    if (this.downloading || this.installing) return;
    if (this.update?.isForceUpdateForAndroid) return;
    this.update = null;
    this.errorText = null;
    this.service.rememberPendingInstall(null).catch(() => {});
    this.notify();
  }

  async resumed(): Promise<void> {
    if (this.downloading || this.installing || this.checking) return;
    if (!this.update) {
      await this.checkForUpdates();
      return;
    }
    try {
      const installed = await this.service.loadInstalledVersion();
      if (this.disposed) return;
      const offer = this.update;
      // The offer is read again after the await, since it may have been deferred meanwhile.
      if (!offer) return;
      // The installed version has reached the offer, for example 1.4.2 against 1.4.2, so the offer
      // and the three stored records go.
      if (!offer.isNewerThan(installed)) {
        this.update = null;
        this.downloadedPath = null;
        this.awaitingPermission = false;
        await this.service.rememberRequiredUpdate(null);
        await this.service.rememberPendingInstall(null);
        await this.service.rememberInstallAttempt(null);
        this.notify();
        return;
      }
      // Without a permission wait the offer simply stays, and the user decides whether to install
      // again.
      if (this.awaitingPermission) {
        if (await this.service.canInstallUpdates()) {
          await this.downloadAndInstall();
        } else {
          this.errorText = updateTexts.permissionMissing;
          this.notify();
        }
      }
    } catch {
      this.errorText = updateTexts.resultUnknown;
      this.notify();
    }
  }
}
