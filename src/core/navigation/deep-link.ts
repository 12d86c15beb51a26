/**
 * The path a link names: the text after the last occurrence of the site's
 * host-name ending (a link without it gives itself), or "/" when nothing
 * follows, i.e. the link names the site itself.
 */
export function deepLinkPath(link: string, deepLinkSuffix: string): string {
  const piece = deepLinkSuffix === '' ? link : (link.split(deepLinkSuffix).pop() ?? '');
  return piece === '' ? '/' : piece;
}

export interface DeepLinkDeps {
  deepLinkSuffix: string;
  /** Navigates to a path as a new history entry. */
  push(path: string): unknown;
}

/** The handler the platform calls with the full link whenever a web link opens the app. */
export function createDeepLinkHandler(deps: DeepLinkDeps): (link: string) => void {
  return (link) => {
    void Promise.resolve(deps.push(deepLinkPath(link, deps.deepLinkSuffix))).catch(() => {
      // A path that matches no route shows the empty page area; nothing more to do.
    });
  };
}
