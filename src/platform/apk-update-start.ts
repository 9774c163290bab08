import { isAndroidWrapper } from '../shell/android-bridge';

// The package check is loaded only inside the Android wrapper: an ordinary browser never asks
// for /version.json.
if (isAndroidWrapper()) {
  void import('./apk-update').then((m) => m.startApkChecks()).catch(() => {});
}
