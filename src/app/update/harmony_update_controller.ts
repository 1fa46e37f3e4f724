import { ChangeNotifier } from 'foundations/change_notifier.ts';
import { AboutAppService } from '../home/about_app_service.ts';

/**
 * The HarmonyOS update state. This build runs on Android only: its check does nothing, and it never
 * issues a notice, so its host only passes its child through.
 */
export class HarmonyUpdateController extends ChangeNotifier {
  readonly checking = false;
  readonly notice: string | null = null;
  readonly noticeSerial: number = 0;

  constructor(readonly aboutService: AboutAppService = new AboutAppService('android')) {
    super();
  }

  async checkForUpdates(): Promise<void> {}
}
