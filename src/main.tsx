import { createRoot, type Root } from 'react-dom/client';
import { appFeatures } from './app/app_features.tsx';
import { installServices, services } from './app/app_services.ts';
import { afterFirstPaint } from './app/core/after_first_paint.ts';
import { AppPreferences } from './app/core/app_preferences.ts';
import { MyApp } from './app/my_app.tsx';
import { AndroidUpdateHost } from './app/update/android_update_host.tsx';
import { HarmonyUpdateHost } from './app/update/harmony_update_host.tsx';
import { browserServices } from './browser_services.ts';
import { acquireSingleInstanceLock } from './platform/single_instance.ts';

let root: Root | null = null;
const updateHosts = { AndroidUpdateHost, HarmonyUpdateHost };

function rootView(): Root {
  root ??= createRoot(document.getElementById('root')!);
  return root;
}

// Shown only when the app cannot start, so it loads only then.
async function showStartFailure(message: string): Promise<void> {
  const { StartFailurePage } = await import('./app/home/start_failure_page.tsx');
  rootView().render(<StartFailurePage message={message} onRetry={() => void main()} />);
}

async function main(): Promise<void> {
  // The databases and files can be held by one window only.
  let single: boolean;
  try {
    single = await acquireSingleInstanceLock();
  } catch {
    single = true;
  }
  if (!single) {
    await showStartFailure('Miravo 已在其他窗口中打开，请关闭后重试。');
    return;
  }
  // Asking to keep the storage can wait until the first frame is up.
  afterFirstPaint(() => {
    void import('./platform/persistent_storage.ts').then((m) => m.requestPersistentStorage());
  });
  let preferences: AppPreferences;
  try {
    installServices(await browserServices());
    preferences = await AppPreferences.load(() => services().keyValueStore);
  } catch {
    await showStartFailure('无法读取本机设置，请检查浏览器存储权限后重试。');
    return;
  }
  rootView().render(<MyApp preferences={preferences} features={appFeatures} updateHosts={updateHosts} />);
}

void main();

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch(() => {
      // Offline start is a convenience; the app runs without it.
    });
  });
}
