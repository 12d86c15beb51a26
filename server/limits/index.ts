// Limits on how often one user may do a thing: in memory for short windows,
// in the server's database for those a restart must not reset.

export { RateLimiter, type RateLimit } from './sliding-window';
export { StoredWindows } from './stored-windows';
export { COUNTED_COLLECTIONS, NO_WRITE_LIMITS, TOO_MANY_WRITES, WRITE_LIMITS, createWriteLimits, type WriteLimits } from './write-limits';
export { PHOTO_UPLOADS_PER_DAY, TOO_MANY_UPLOADS, createUploadLimits, type UploadLimits } from './upload-limits';
