// Callable functions over Firebase's callable protocol: POST { data } -> { result }.

import { HTTP_ROUTES } from '../../../../../engine/protocol';
import { BackendError } from '../../../../../engine/values';
import { NetworkError, errorOf, functionsError, httpRequest } from './http';

/**
 * One letter plus up to 99 more characters, so 100 at most. Slashes, dots and question marks are
 * excluded, which lets the name be appended to the route unescaped.
 */
const NAME = /^[A-Za-z][A-Za-z0-9_-]{0,99}$/;

export async function callFunction(baseUrl: string, name: string, data: unknown, token: string | null): Promise<unknown> {
  if (!NAME.test(name)) throw new BackendError('functions/invalid-argument', `Invalid function name: ${JSON.stringify(name)}`);
  let answer;
  try {
    // JSON.stringify drops undefined properties, so null keeps the data key in the body when the
    // caller passes nothing.
    answer = await httpRequest(baseUrl, { method: 'POST', route: `${HTTP_ROUTES.callable}${name}`, json: { data: data ?? null }, token });
  } catch (e) {
    if (e instanceof NetworkError) throw functionsError('INTERNAL', 'internal');
    throw e;
  }
  const error = errorOf(answer);
  // The status name is preferred, then the code, then the HTTP status. An empty 401 becomes
  // UNAUTHENTICATED, then functions/unauthenticated, the code on which the driver renews the
  // token.
  if (error) throw functionsError(error.status ?? error.code ?? statusName(answer.status), error.message ?? 'internal');
  const body = answer.body as { result?: unknown } | undefined;
  // Tests for the key, not its value: { result: null } is a valid answer, while a success whose
  // body is not JSON is refused.
  if (!body || typeof body !== 'object' || !('result' in body)) throw functionsError('INTERNAL', 'Response is missing data field.');
  return body.result;
}

/** When a failure carries no status, its HTTP status says which it is, as Firebase's client reads it. */
function statusName(http: number): string {
  switch (http) {
    case 400:
      return 'INVALID_ARGUMENT';
    case 401:
      return 'UNAUTHENTICATED';
    case 403:
      return 'PERMISSION_DENIED';
    case 404:
      return 'NOT_FOUND';
    case 409:
      return 'ABORTED';
    case 429:
      return 'RESOURCE_EXHAUSTED';
    case 501:
      return 'UNIMPLEMENTED';
    case 503:
      return 'UNAVAILABLE';
    default:
      return 'INTERNAL';
  }
}
