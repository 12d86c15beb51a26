// The local driver: the port over the embedded backend (one WebSocket for
// documents, HTTP for accounts, callable functions and files).

import type { Driver } from '../../driver';
import { BackendError } from '../../../../../engine/values';
import { AccountClient } from './accounts';
import { DocumentClient } from './documents';
import { FileClient } from './files';
import { KeptAnswers, deviceKeptAnswers, type KeptAnswerStore } from './kept-answers';
import { callFunction } from './functions';
import type { KeyValueStorage, LocalDriverSettings } from './settings';
import { DocumentSocket } from './socket';

export type { LocalDriverSettings, KeyValueStorage, SocketLike, WebSocketConstructor } from './settings';

/**
 * Builds the account, document and file clients over one checked base address and joins them into
 * a driver. The clients refer to each other through callbacks, so construction order matters:
 * accounts come before the socket, and the socket before the documents. Token changes flow from
 * accounts to the socket and to the kept answers, while connection changes flow from the socket to
 * the documents.
 */
export function createDriver(settings: LocalDriverSettings): Driver {
  const base = checkedBase(settings.url);
  const socketUrl = new URL('/v1/ws', base);
  socketUrl.protocol = socketUrl.protocol === 'https:' ? 'wss:' : 'ws:';

  let socket: DocumentSocket | null = null;
  const keyPrefix = settings.name ?? 'backend';
  // 'device' selects the built-in store under this driver's prefix, a store object is used as
  // given, and leaving the setting out turns kept answers off.
  const keptStore: KeptAnswerStore | null = settings.keptAnswers === 'device' ? deviceKeptAnswers(keyPrefix) : (settings.keptAnswers ?? null);
  // Answers are kept per user; a user's go from the device when that user signs out.
  let owner = '';
  // Reads accounts, which is declared below, so it must not be called before that constant is
  // initialised.
  const ownerNow = () => accounts.currentUser?.uid ?? '';
  const kept = keptStore ? new KeptAnswers(keptStore, ownerNow) : null;
  const accounts = new AccountClient({
    baseUrl: base,
    storage: {
      local: settings.storage ?? browserStorage('localStorage') ?? memoryStorage(),
      session: browserStorage('sessionStorage') ?? memoryStorage(),
      none: memoryStorage(),
    },
    keyPrefix,
    onTokenChange: () => {
      // The socket is still null while the account client is being built, hence the optional call.
      socket?.tokenChanged();
      const now = ownerNow();
      // Going from 'u1' to 'u2' or to signed out forgets 'u1'. A renewed token for the same user
      // forgets nothing, nor does a first sign-in, where owner is ''.
      if (now !== owner && owner !== '') void kept?.forget(owner);
      owner = now;
    },
  });
  // Records a user already present at start; with owner left at '', a sign-out as the first change
  // would not forget that user's answers.
  owner = ownerNow();
  socket = new DocumentSocket({
    url: socketUrl.toString(),
    WebSocket: settings.WebSocket,
    ready: async () => {
      await accounts.freshToken();
    },
    currentToken: () => accounts.currentIdToken,
    // A failed refresh is swallowed, so the socket sees this promise resolve either way.
    refreshToken: () => accounts.refresh().catch(() => {}),
    onConnectionChange: (up) => documents.connectionChanged(up),
    delayInbound: settings.debugDelayInbound,
    firstAnswers: settings.firstAnswers,
    // A stored session is known at once, before it is refreshed.
    signedIn: () => accounts.currentUser !== null,
  });
  // onConnectionChange uses documents, which is assigned on the next line, so it must not fire
  // synchronously from open().
  if (settings.connectAtOnce) socket.open();
  const documents = new DocumentClient(socket, { kept, offline: settings.offline ?? browserOffline });
  // The code matched here is the one storageError makes from 'unauthenticated'; changing either
  // side alone would stop the token renewal for files.
  const files = new FileClient(base, (call) => accounts.withToken(call, (e) => hasCode(e, 'storage/unauthenticated')));
  // A constant keeps the non-null type inside the terminate closure, which the reassignable
  // variable would not.
  const liveSocket = socket;

  return {
    name: 'local',
    documents,
    accounts,
    files,
    call: (name, data) =>
      accounts.withToken(
        (token) => callFunction(base, name, data, token),
        (e) => hasCode(e, 'functions/unauthenticated'),
      ),
    terminate: async () => {
      // Clearing the views first means that results arriving during the close reach no listener.
      documents.terminate();
      liveSocket.close();
      accounts.stop();
    },
  };
}

function browserOffline(): boolean {
  // Only an explicit false counts as offline; without a navigator the value is undefined and the
  // device is taken as online.
  return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;
}

function hasCode(e: unknown, code: string): boolean {
  return e instanceof BackendError && e.code === code;
}

function checkedBase(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new BackendError('invalid-argument', `The local backend's address is not a URL: ${JSON.stringify(url)}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new BackendError('invalid-argument', `The local backend's address must be http(s): ${JSON.stringify(url)}`);
  }
  // The backend's routes are absolute paths: only the origin counts.
  return parsed.origin;
}

export function memoryStorage(): KeyValueStorage {
  // Each call gets its own map, so two memory storages never share entries.
  const map = new Map<string, string>();
  return {
    get: (k) => map.get(k) ?? null,
    set: (k, v) => {
      map.set(k, v);
    },
    remove: (k) => {
      map.delete(k);
    },
  };
}

function browserStorage(which: 'localStorage' | 'sessionStorage'): KeyValueStorage | null {
  let s: Storage | undefined;
  try {
    // Merely reading this property can throw in a browser, so the access itself sits inside the
    // try.
    s = (globalThis as unknown as Record<string, Storage | undefined>)[which];
  } catch {
    return null; // access refused (e.g. storage disabled)
  }
  if (!s) return null;
  const store = s;
  return {
    get: (k) => store.getItem(k),
    set: (k, v) => store.setItem(k, v),
    remove: (k) => store.removeItem(k),
  };
}
