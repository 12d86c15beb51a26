// Hands a file the app made (the user's copy of their data) to the user: a
// download in a browser; on Android, written to the app's cache and offered
// through the share sheet, from which it can be saved to Files or Drive or sent.

import { saveBlobInBrowser } from './downloads';
import { isAndroid } from './platform';

export interface MadeFile {
  /** The file's name, without folders. */
  name: string;
  text: string;
  mimeType: string;
}

async function saveOnAndroid(file: MadeFile): Promise<void> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  const written = await Filesystem.writeFile({ path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 });
  try {
    await Share.share({ title: file.name, files: [written.uri], dialogTitle: file.name });
  } catch (e) {
    // Closing the share sheet without a choice is the user's answer, not a failure.
    if (!/cancel/i.test(e instanceof Error ? e.message : String(e))) throw e;
  }
}

/** Rejects when the file could not be written or shared. */
export async function saveMadeFile(file: MadeFile): Promise<void> {
  if (isAndroid()) await saveOnAndroid(file);
  else saveBlobInBrowser(new Blob([file.text], { type: file.mimeType }), file.name);
}
