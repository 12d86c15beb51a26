// The admin API's fixed values, which its route modules and the CLI share.

/** Where every route of the admin API lives. */
export const ADMIN_PREFIX = '/admin/v1';
/** The largest JSON body a request may carry. */
export const MAX_ADMIN_JSON_BYTES = 16 * 1024 * 1024;
/** The largest file an upload may carry. */
export const MAX_ADMIN_FILE_BYTES = 512 * 1024 * 1024;
