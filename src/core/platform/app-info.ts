import { version } from '../../../package.json';
import { isAndroid } from './platform';

export interface AppInfo {
  name: string;
  id: string;
  version: string;
  build: string;
}

/** The installed app's name, id and version; in a browser the version of this build. */
export async function getAppInfo(): Promise<AppInfo> {
  if (isAndroid()) {
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return { name: info.name, id: info.id, version: info.version, build: info.build };
  }
  return { name: 'Quillora', id: 'web', version, build: version };
}
