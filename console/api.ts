// The console's only way to its data: the admin API over HTTP, each request
// with the session's bearer credential. Answers come in the API's wire form;
// timestamps ({"$timestamp": ISO}) are turned into Dates here, so pages never
// meet the tags. A refusal becomes an ApiError carrying the API's own message;
// a 401 or 403 also tells the session, which asks to sign in again.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A request the server never answered (no network, server down). */
export const UNREACHABLE = 'The server could not be reached. Check the connection and try again.';

export type Decoded = null | boolean | number | string | Date | Decoded[] | { [field: string]: Decoded };

/** Wire values as plain values: timestamps become Dates, other tags stay as they are. */
export function decodeWire(value: unknown): Decoded {
  if (Array.isArray(value)) return value.map(decodeWire);
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    if (entries.length === 1 && entries[0]![0] === '$timestamp' && typeof entries[0]![1] === 'string') {
      const time = new Date(entries[0]![1]);
      if (!Number.isNaN(time.getTime())) return time;
    }
    return Object.fromEntries(entries.map(([k, v]) => [k, decodeWire(v)]));
  }
  return value as Decoded;
}

export interface AdminApiOptions {
  base: string;
  /** The credential to send, or null when there is none. */
  bearer: () => Promise<string | null>;
  /** Called when the API turns the credential away (401), or its holder (403). */
  onUnauthenticated?: () => void;
  fetch?: typeof fetch;
}

export interface AdminApi {
  /** `signal` ends a request that waits (a page closed, a wait started anew). */
  get<T>(path: string, options?: { signal?: AbortSignal }): Promise<T>;
  send<T>(method: 'POST' | 'PUT' | 'PATCH' | 'DELETE', path: string, body?: unknown): Promise<T>;
  /** Stores a file's bytes at `files/{path}`, telling how much has gone (0 to 1); answers the stored file's download address. */
  upload(path: string, file: Blob, onProgress: (sent: number) => void): Promise<string>;
}

async function errorOf(res: Response): Promise<ApiError> {
  try {
    const body = (await res.json()) as { error?: { code?: unknown; message?: unknown } };
    const { code, message } = body.error ?? {};
    if (typeof message === 'string' && message !== '') return new ApiError(res.status, typeof code === 'string' ? code : 'unknown', message);
  } catch {
    // Not the API's JSON (a proxy's page, say): said by its status below.
  }
  return new ApiError(res.status, 'unknown', `The server answered ${res.status} ${res.statusText}`.trim());
}

export function createAdminApi({ base, bearer, onUnauthenticated, fetch: doFetch = (...a) => globalThis.fetch(...a) }: AdminApiOptions): AdminApi {
  async function request<T>(method: string, path: string, body?: unknown, signal?: AbortSignal): Promise<T> {
    const credential = await bearer();
    const headers: Record<string, string> = {};
    if (credential !== null) headers.authorization = `Bearer ${credential}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    let res: Response;
    try {
      res = await doFetch(`${base}/${path.replace(/^\/+/, '')}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), signal });
    } catch {
      throw new ApiError(0, 'unavailable', UNREACHABLE);
    }
    if (!res.ok) {
      const error = await errorOf(res);
      // 401: no valid credential (the token changed, the ID token lapsed); 403: the account is no administrator's any more.
      if (res.status === 401 || res.status === 403) onUnauthenticated?.();
      throw error;
    }
    return decodeWire(await res.json()) as T;
  }
  // fetch() tells nothing of a body's progress, so uploads go by XMLHttpRequest.
  async function upload(path: string, file: Blob, onProgress: (sent: number) => void): Promise<string> {
    const credential = await bearer();
    const res = await new Promise<Response>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('PUT', `${base}/files/${path.split('/').map(encodeURIComponent).join('/')}`);
      if (credential !== null) xhr.setRequestHeader('authorization', `Bearer ${credential}`);
      xhr.setRequestHeader('content-type', file.type || 'application/octet-stream');
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
      };
      xhr.onload = () => resolve(new Response(xhr.responseText, { status: xhr.status, statusText: xhr.statusText }));
      xhr.onerror = () => reject(new ApiError(0, 'unavailable', UNREACHABLE));
      xhr.send(file);
    });
    if (!res.ok) {
      const error = await errorOf(res);
      if (res.status === 401 || res.status === 403) onUnauthenticated?.();
      throw error;
    }
    onProgress(1);
    const { url } = (await res.json()) as { url?: unknown };
    if (typeof url !== 'string') throw new ApiError(res.status, 'unknown', 'The server stored the file but gave no address for it');
    return url;
  }
  return {
    get: (path, options) => request('GET', path, undefined, options?.signal),
    send: (method, path, body) => request(method, path, body),
    upload,
  };
}

/** The message to show for a failure of any kind. */
export function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
