// Plain HTTP requests to the embedded backend (accounts, callable functions,
// files), and how their failures become errors with Firebase's codes.

import { BackendError } from '../../../../../engine/values';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE';
  route: string;
  query?: Record<string, string>;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is, with `contentType`. */
  bytes?: Uint8Array;
  contentType?: string;
  token?: string | null;
}

export interface HttpAnswer {
  status: number;
  /** The parsed JSON body, or undefined when the body is not JSON. */
  body: unknown;
}

/** The request never got an answer (no network, server down). */
export class NetworkError extends Error {}

export async function httpRequest(base: string, req: HttpRequest): Promise<HttpAnswer> {
  const url = new URL(req.route, base);
  for (const [k, v] of Object.entries(req.query ?? {})) url.searchParams.set(k, v);
  const headers: Record<string, string> = {};
  let body: string | Uint8Array | undefined;
  if (req.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(req.json);
  } else if (req.bytes) {
    headers['content-type'] = req.contentType ?? 'application/octet-stream';
    body = req.bytes;
  }
  if (req.token) headers.authorization = `Bearer ${req.token}`;
  let res: Response;
  try {
    res = await fetch(url, { method: req.method, headers, body: body as BodyInit | undefined });
  } catch (e) {
    throw new NetworkError(e instanceof Error ? e.message : String(e));
  }
  const text = await res.text().catch(() => '');
  let parsed: unknown;
  try {
    parsed = text ? (JSON.parse(text) as unknown) : undefined;
  } catch {
    parsed = undefined;
  }
  return { status: res.status, body: parsed };
}

/** `{ error: { code, message, status } }`, as the backend answers failures. */
export function errorOf(answer: HttpAnswer): { code?: string; status?: string; message?: string } | null {
  const body = answer.body as { error?: unknown } | undefined;
  const error = body && typeof body === 'object' ? body.error : undefined;
  if (error && typeof error === 'object') {
    const e = error as Record<string, unknown>;
    return {
      code: typeof e.code === 'string' ? e.code : undefined,
      status: typeof e.status === 'string' ? e.status : undefined,
      message: typeof e.message === 'string' ? e.message : undefined,
    };
  }
  return answer.status >= 400 ? {} : null;
}

/** Firebase's form for account errors: "Firebase: Error (auth/wrong-password)." */
export function authError(code: string): BackendError {
  const full = code.startsWith('auth/') ? code : `auth/${code}`;
  // Firebase words this one error itself; every other one comes in the usual form.
  if (full === 'auth/weak-password') return new BackendError(full, 'Firebase: Password should be at least 6 characters (auth/weak-password).');
  return new BackendError(full, `Firebase: Error (${full}).`);
}

/** Callable errors carry the gRPC status name; Firebase's codes are it in lower case with dashes. */
export function functionsError(status: string, message: string): BackendError {
  return new BackendError(`functions/${status.toLowerCase().replace(/_/g, '-')}`, message);
}

const STORAGE_CODES: Record<string, string> = {
  'permission-denied': 'storage/unauthorized',
  unauthenticated: 'storage/unauthenticated',
  'not-found': 'storage/object-not-found',
  'invalid-argument': 'storage/invalid-argument',
  'resource-exhausted': 'storage/quota-exceeded',
};

export function storageError(code: string | undefined, message: string | undefined, status: number): BackendError {
  const known = code && (code.includes('/') ? code : STORAGE_CODES[code] ?? `storage/${code}`);
  const full = known || (status === 401 || status === 403 ? 'storage/unauthorized' : status === 404 ? 'storage/object-not-found' : 'storage/unknown');
  return new BackendError(full, `Firebase Storage: ${message ?? 'An unknown error occurred.'} (${full})`);
}
