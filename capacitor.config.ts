// The Android app's settings for Capacitor: the built web app in dist/ is
// packed into the native shell. Only the type comes from @capacitor/cli here;
// the CLI itself runs through `npm run android:sync` (see README, Building the
// Android app), which also sets the variable read below.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quillora.app',
  appName: 'Quillora',
  webDir: 'dist',
  android: {
    // The app's page is https://localhost; a local build's embedded backend on the
    // network is plain http, which the network rules allow for its host alone.
    allowMixedContent: process.env.ANDROID_ALLOW_MIXED_CONTENT === 'true',
  },
};

export default config;
