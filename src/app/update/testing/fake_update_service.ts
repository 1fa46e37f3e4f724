/*
 * Plays the update service from plain fields, with no network, disk or host behind it. Each
 * operation first passes through `enter`, which logs it and waits while it is held, and only then
 * reads its field, so a test can still change the answer during the wait. A field holding an Error
 * makes its operation reject. The remember operations write the fields that the load operations
 * return, so records carry over within one instance.
 */
import type { UpdateServicePort } from '../android_update_controller.ts';
import { AndroidUpdateInfo, type UpdateInstallResult } from '../android_update_info.ts';

type Operation = keyof UpdateServicePort;

/**
 * Goes through `fromJson` as a fetched manifest does, so a test offer has to pass the same
 * parsing. `offer('1.2.0')` is not forced and names a package oxv-1.2.0.apk.
 */
export function offer(version: string, options: { required?: boolean; url?: string; message?: string } = {}) {
  return AndroidUpdateInfo.fromJson({
    androidVersion: version,
    androidAppUrl: options.url ?? `https://dl.example/oxv-${version}.apk`,
    androidMessage: options.message ?? `版本 ${version}`,
    isForceUpdateForAndroid: options.required ?? false,
  });
}

/**
 * A scripted update service. Answers are set per field; `hold(op)` makes the next calls of an
 * operation wait until the returned release function is called.
 */
export class FakeUpdateService implements UpdateServicePort {
  installed: string | Error = '1.0.0';
  manifest: AndroidUpdateInfo | Error = new Error('offline');
  pending: AndroidUpdateInfo | null = null;
  required: AndroidUpdateInfo | null = null;
  attempt: AndroidUpdateInfo | null = null;
  /** The package kept on disk for the pending record, if any. */
  keptPackage: string | null = null;
  canInstall: boolean | Error = true;
  installAnswer: UpdateInstallResult | Error = 'installerOpened';
  downloadError: Error | null = null;
  progressSteps: (number | null)[] = [null, 0.5, 1];
  /**
   * Names records, not operations: 'pending' makes `rememberPendingInstall` reject.
   */
  failWrites = new Set<'pending' | 'required' | 'attempt'>();
  readonly calls: Operation[] = [];
  readonly installs: { path: string; version: string }[] = [];
  private holds = new Map<Operation, Promise<void>>();

  hold(op: Operation): () => void {
    // The Promise constructor runs its callback at once, so `release` is set before `hold`
    // returns.
    let release!: () => void;
    this.holds.set(
      op,
      new Promise<void>((r) => {
        release = r;
      }),
    );
    return () => {
      // Later calls find no entry and pass straight through; those already waiting have the
      // promise itself and go on once it resolves.
      this.holds.delete(op);
      release();
    };
  }

  private async enter(op: Operation): Promise<void> {
    // Logged before the wait, so `count` already includes a call that is still held.
    this.calls.push(op);
    const held = this.holds.get(op);
    if (held) await held;
  }

  count(op: Operation): number {
    return this.calls.filter((c) => c === op).length;
  }

  async fetchUpdate(): Promise<AndroidUpdateInfo> {
    await this.enter('fetchUpdate');
    if (this.manifest instanceof Error) throw this.manifest;
    return this.manifest;
  }

  async loadInstalledVersion(): Promise<string> {
    await this.enter('loadInstalledVersion');
    if (this.installed instanceof Error) throw this.installed;
    return this.installed;
  }

  async download(info: AndroidUpdateInfo, onProgress: (fraction: number | null) => void): Promise<string> {
    await this.enter('download');
    // All steps are reported before the error is looked at, so a failing download has shown
    // progress first, by default up to 1.
    for (const p of this.progressSteps) onProgress(p);
    if (this.downloadError) throw this.downloadError;
    return `/tmp/app_updates/oxv-${info.androidVersion}.apk`;
  }

  async findPendingApk(info: AndroidUpdateInfo): Promise<string | null> {
    await this.enter('findPendingApk');
    return this.pending?.samePackageAs(info) ? this.keptPackage : null;
  }

  async canInstallUpdates(): Promise<boolean> {
    await this.enter('canInstallUpdates');
    if (this.canInstall instanceof Error) throw this.canInstall;
    return this.canInstall;
  }

  async install(path: string, version: string): Promise<UpdateInstallResult> {
    await this.enter('install');
    // Recorded before a scripted error is thrown, so failed attempts are listed too.
    this.installs.push({ path, version });
    if (this.installAnswer instanceof Error) throw this.installAnswer;
    return this.installAnswer;
  }

  async loadPendingInstall(): Promise<AndroidUpdateInfo | null> {
    await this.enter('loadPendingInstall');
    return this.pending;
  }

  async loadRequiredUpdate(): Promise<AndroidUpdateInfo | null> {
    await this.enter('loadRequiredUpdate');
    return this.required;
  }

  async rememberPendingInstall(info: AndroidUpdateInfo | null): Promise<void> {
    await this.enter('rememberPendingInstall');
    // Thrown before the assignment, so a failed write leaves the earlier record in place.
    if (this.failWrites.has('pending')) throw new Error('pending write failed');
    this.pending = info;
  }

  async loadInstallAttempt(): Promise<AndroidUpdateInfo | null> {
    await this.enter('loadInstallAttempt');
    return this.attempt;
  }

  async rememberInstallAttempt(info: AndroidUpdateInfo | null): Promise<void> {
    await this.enter('rememberInstallAttempt');
    if (this.failWrites.has('attempt')) throw new Error('attempt write failed');
    this.attempt = info;
  }

  async rememberRequiredUpdate(info: AndroidUpdateInfo | null): Promise<void> {
    await this.enter('rememberRequiredUpdate');
    if (this.failWrites.has('required')) throw new Error('required write failed');
    this.required = info;
  }
}
