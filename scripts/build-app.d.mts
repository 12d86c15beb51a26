/** What the build of the project at `root` reads, as one hash. */
export function fingerprint(root: string, env: Record<string, string | undefined>): string;
/** The fingerprint the last complete build of the project at `root` left, or null. */
export function lastBuild(root: string): string | null;
