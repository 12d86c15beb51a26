/** Where the viewer's page and files sit in the build, on every origin: "/pdf-viewer/". */
export const PDF_VIEWER_PATH: string;
/** The page's address path, its file named in full. */
export const PDF_VIEWER_PAGE: string;
/** The viewer's Content Security Policy. */
export const VIEWER_CSP: string;
