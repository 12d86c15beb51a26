import { isAndroid } from './platform';

/** As long as the platform's long toast. */
const LONG_TOAST_MS = 3500;

let webToastArea: HTMLElement | null = null;

function toastArea(): HTMLElement {
  if (webToastArea?.isConnected) return webToastArea;
  const area = document.createElement('div');
  area.setAttribute('role', 'status');
  area.setAttribute('aria-live', 'polite');
  area.dataset.test = 'toasts';
  area.className = 'pointer-events-none fixed inset-x-0 bottom-24 z-[70] flex flex-col items-center gap-2 px-6';
  document.body.append(area);
  webToastArea = area;
  return area;
}

/** Shows `text` in a long toast; resolves once the toast has been handed over, not when it goes. */
export async function showToast(text: string): Promise<void> {
  if (isAndroid()) {
    const { Toast } = await import('@capacitor/toast');
    await Toast.show({ text, duration: 'long' });
    return;
  }
  const toast = document.createElement('div');
  toast.className = 'max-w-xs rounded-full bg-neutral-900/90 px-4 py-2 text-center text-sm text-white shadow-lg dark:bg-neutral-100/95 dark:text-neutral-900';
  toast.textContent = text;
  toastArea().append(toast);
  setTimeout(() => toast.remove(), LONG_TOAST_MS);
}
