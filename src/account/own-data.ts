// The user's own data: the copy the server builds of everything it keeps about
// them, saved as a JSON file, and the deletion of the account.

import { ref, type Ref } from 'vue';
import { useBackend, type BackendInstance } from '../core/backend';
import { saveMadeFile } from '../core/platform/save-file';
import { useAlerts } from '../core/stores';

/** "quillora-data-2025-03-14.json": the day the copy was made. */
export function ownDataFileName(exportedAt: string): string {
  return `quillora-data-${exportedAt.slice(0, 10)}.json`;
}

/** Asks the server for the copy and hands it to the user as a file. */
export async function downloadOwnData(db: BackendInstance): Promise<void> {
  const { data } = await db.httpsCallable('exportMyData')({});
  await saveMadeFile({ name: ownDataFileName(data.exportedAt), text: `${JSON.stringify(data, null, 2)}\n`, mimeType: 'application/json' });
}

/** The download as a page offers it: a busy flag while the server builds the copy, and the alert of its outcome. */
export function useOwnDataDownload(): { downloading: Ref<boolean>; download: () => Promise<void> } {
  const db = useBackend();
  const alerts = useAlerts();
  const downloading = ref(false);
  async function download(): Promise<void> {
    if (downloading.value) return;
    downloading.value = true;
    alerts.setAlert('', '');
    try {
      await downloadOwnData(db);
      alerts.setAlert('success', 'Your data file is ready');
    } catch {
      alerts.setAlert('error', 'Could not download your data. Please try again.');
    } finally {
      downloading.value = false;
    }
  }
  return { downloading, download };
}

/** A deletion refused because the sign-in or code is no longer recent: the user proves it is them again. */
export function needsFreshSignIn(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'functions/failed-precondition' || code === 'auth/requires-recent-login';
}

/** What deleting the account takes and what it leaves, as the confirmation names them. */
export const DELETION_TAKES = [
  'Your account and its sign-in (e-mail address, password and phone number)',
  'Your profile and profile photo, and the name and photo others see',
  'Your wish list and the lessons you were in the middle of',
  'Your chat with us as we list it, and your device’s notification token',
  'Your likes in the forum and your poll votes',
] as const;

export const DELETION_LEAVES = [
  'Your reviews, forum posts and chat messages stay, shown as “Deleted user”',
  'Your purchases, payments and invoices are kept for our accounts, without your personal details (an invoice keeps the name and address it was made out to)',
] as const;
