// A course's downloads are kept only while its purchase is open: whenever the
// signed-in user's course purchases are seen with one expired, that course's
// downloads are removed and the learner is told.

import { loadDownloads, removeExpiredDownloads } from './offline-downloads';

interface PurchasesSeen {
  isLoaded: boolean;
  getIfExpired(courseId: string): boolean | undefined;
  $subscribe(cb: () => void): () => void;
}

interface Alerts {
  setAlert(type: 'success' | 'error', message: string): void;
}

export function expiredDownloadsText(courses: string[]): string {
  return `Your access to ${courses.join(', ')} has ended, so its downloads were removed from this device.`;
}

/** Follows the purchases for as long as the app runs; returns the stop. */
export function watchDownloadRights(purchases: PurchasesSeen, alerts: Alerts): () => void {
  let checking = Promise.resolve();
  const check = () => {
    checking = checking.then(async () => {
      if (!purchases.isLoaded) return;
      const removed = await removeExpiredDownloads((id) => purchases.getIfExpired(id) === true);
      if (removed.length > 0) alerts.setAlert('error', expiredDownloadsText(removed));
    });
  };
  void loadDownloads().then(check);
  return purchases.$subscribe(check);
}
