export { visibleDoc } from './visible-docs';
export { DOCUMENT_SOCKET_PATH, HEARTBEAT_MS, MAX_LISTENERS_PER_SOCKET, MAX_WRITES_PER_COMMIT, registerDocumentSocket, type DocumentSocketDeps } from './document-socket';
