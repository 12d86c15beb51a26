// What the local driver needs to reach the embedded backend.

import type { AheadSource } from '../../../../../engine/first-answers';
import type { ServerMessage } from '../../../../../engine/protocol';
import type { KeptAnswerStore } from './kept-answers';

/** A place to keep the signed-in session between launches. */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The part of the browser's WebSocket the driver uses; Node passes the `ws` package. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/**
 * Any WebSocket class: the browser's or the `ws` package's. Typed loosely because
 * their handler signatures differ; both behave as SocketLike.
 */
export type WebSocketConstructor = new (url: string) => unknown;

export interface LocalDriverSettings {
  driver: 'local';
  /** http(s) base address of the embedded backend, e.g. the page's origin. */
  url: string;
  /** Defaults to the global WebSocket (browsers). */
  WebSocket?: WebSocketConstructor;
  /** Keeps the session for `setPersistence('local')`; defaults to localStorage in a browser, memory elsewhere. */
  storage?: KeyValueStorage;
  /** Prefix of storage keys, so that several instances in one page keep separate sessions. */
  name?: string;
  /**
   * Answers the page brought with it (see engine/first-answers.ts): each serves
   * the first request that asks exactly that, without waiting for the socket.
   */
  firstAnswers?: AheadSource;
  /** Opens the document socket at once instead of at the first request. */
  connectAtOnce?: boolean;
  /**
   * Keeps the backend's last answers on the device and shows them while the
   * socket is not connected: 'device' keeps them in IndexedDB (where there is
   * one); a store keeps them there (tests share one between two instances).
   */
  keptAnswers?: 'device' | KeptAnswerStore;
  /** Whether the device has no network now; defaults to the browser's `navigator.onLine`. */
  offline?: () => boolean;
  /**
   * Test hook: holds each inbound frame for the returned milliseconds, or until the
   * returned promise settles, keeping the frames' order.
   */
  debugDelayInbound?: (message: ServerMessage) => number | Promise<unknown> | undefined;
}
