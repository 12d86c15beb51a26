// The driver module the build picks, as the type checker sees it. The build
// resolves `#backend-driver` to one driver's module (vite.config.ts, by
// `VITE_BACKEND`), and the app's settings name the same driver; the checker
// knows both forms of settings, so nothing is cast.

import type { CreateDriver } from './driver';
import type { FirebaseDriverSettings } from './drivers/firebase';
import type { LocalDriverSettings } from './drivers/local';

/** The settings of either driver. */
export type BackendSettings = LocalDriverSettings | FirebaseDriverSettings;

export declare const createDriver: CreateDriver<BackendSettings>;
