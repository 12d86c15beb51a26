export { openDocStore, type DocStoreOptions, type SqliteDocStore } from './doc-store';
export { encodeIndexKey } from './index-key';
