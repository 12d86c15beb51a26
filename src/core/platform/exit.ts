import { isAndroid } from './platform';

type Cleanup = () => void | Promise<void>;

const cleanups: Cleanup[] = [];

/** Registers what must stop when the app is left in a browser (the root view, the backend connection). */
export function onAppExit(cleanup: Cleanup): void {
  cleanups.push(cleanup);
}

function closedCover(): HTMLElement {
  const cover = document.createElement('div');
  cover.dataset.test = 'app-closed';
  cover.setAttribute('role', 'alert');
  cover.className = 'fixed inset-0 z-[100] flex flex-col items-center justify-center gap-2 bg-neutral-950 p-8 text-center text-neutral-100';
  const title = document.createElement('p');
  title.className = 'text-lg font-semibold';
  title.textContent = 'Quillora has closed';
  const hint = document.createElement('p');
  hint.className = 'text-sm text-neutral-400';
  hint.textContent = 'The app has closed. Reload the page to open it again.';
  cover.append(title, hint);
  return cover;
}

/**
 * Leaves the app. In a browser, where a page cannot close itself, everything the
 * app runs is stopped and a cover saying that the app has closed replaces the page.
 */
export async function exitApp(): Promise<void> {
  if (isAndroid()) {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
    return;
  }
  for (const cleanup of cleanups.splice(0)) {
    try {
      await cleanup();
    } catch {
      // Leaving goes on whatever one part does.
    }
  }
  document.body.replaceChildren(closedCover());
}
