export const ASSET_LINKS_SOURCE: string;
export const ASSET_LINKS_SERVED: string;
/** Copies (or removes) the files Hosting serves beside the built app; answers what it did. */
export function placeHostingFiles(root: string): string;
