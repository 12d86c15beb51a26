// The Android app's settings for Capacitor: the built web app in dist/ is
// packed into the native shell. Only the type comes from @capacitor/cli here;
// the CLI itself needs Node 22 to run (see README, Android).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quillora.app',
  appName: 'Quillora',
  webDir: 'dist',
};

export default config;
