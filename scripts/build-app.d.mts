/** What the build of the project at `root` reads, as one hash. */
export function fingerprint(root: string, env: Record<string, string | undefined>): string;
/** The fingerprint the last complete build of the project at `root` into `outDir` (dist) left, or null. */
export function lastBuild(root: string, outDir?: string): string | null;
/**
 * Takes the build lock of the project at `root`, waiting while another running
 * build holds it (`onWait` is told the holder's process id once); returns the release.
 */
export function acquireBuildLock(root: string, options?: { onWait?: (pid: number) => void; pollMs?: number }): () => void;
