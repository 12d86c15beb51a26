export { openDocStore, type DocStoreOptions } from './doc-store';
