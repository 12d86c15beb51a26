// Callable functions over HTTP as Firebase's callable protocol has them:
// POST { data } answers { result }, or { error: { status, message } } with the
// status in the protocol's upper-case form ("PERMISSION_DENIED").

import type { FastifyInstance } from 'fastify';
import { HTTP_ROUTES } from '../../engine/protocol';
import { bearerToken } from '../auth/http';
import { ANONYMOUS, type Caller, type VerifyIdToken } from '../types';
import type { FunctionRegistry } from './registry';
import { HttpsError, type CallableStatus, type FunctionServices } from './types';

/**
 * Typing this as a Record over CallableStatus makes the compiler demand a number for every code.
 * Several codes share one, such as the three 400s, so a client tells them apart by the body's
 * status.
 */
const HTTP_STATUS: Record<CallableStatus, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'out-of-range': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  cancelled: 499,
  unknown: 500,
  internal: 500,
  'data-loss': 500,
  unimplemented: 501,
  unavailable: 503,
  'deadline-exceeded': 504,
};

const NAME = /^[A-Za-z][A-Za-z0-9_]{0,62}$/;

export interface FunctionRouteOptions {
  registry: FunctionRegistry;
  verifyIdToken: VerifyIdToken;
  services: FunctionServices;
  log: (line: string) => void;
}

/**
 * For example, 'permission-denied' goes out as "PERMISSION_DENIED". The details key is left out
 * only when undefined; a null is still sent.
 */
function errorBody(e: HttpsError) {
  return { error: { status: e.code.toUpperCase().replace(/-/g, '_'), message: e.message, ...(e.details !== undefined ? { details: e.details } : {}) } };
}

export async function registerFunctionRoutes(app: FastifyInstance, opts: FunctionRouteOptions): Promise<void> {
  app.post<{ Params: { name: string } }>(`${HTTP_ROUTES.callable}:name`, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const fail = (e: HttpsError) => reply.code(HTTP_STATUS[e.code]).send(errorBody(e));
    const { name } = req.params;
    // A name of more than 63 characters, or with a character such as "-", is not looked up and
    // gets the same not-found answer as an unregistered one.
    const handler = NAME.test(name) ? opts.registry.get(name) : undefined;
    if (!handler) return fail(new HttpsError('not-found', `Function ${name} does not exist.`));

    // Without a token the call goes on as anonymous, and each handler decides whether it needs a
    // signed-in caller. A token that fails verification ends the call with 401 instead of falling
    // back to anonymous.
    let caller: Caller = ANONYMOUS;
    const token = bearerToken(req);
    if (token !== null) {
      const verified = opts.verifyIdToken(token);
      if (!verified) return fail(new HttpsError('unauthenticated', 'The id token is not valid.'));
      caller = verified;
    }
    const body = req.body as { data?: unknown } | null | undefined;
    // Only the presence of "data" is checked: { data: null } passes, so handlers must cope with
    // null or any other shape.
    if (body === null || typeof body !== 'object' || Array.isArray(body) || !('data' in body)) {
      return fail(new HttpsError('invalid-argument', 'The request body must be a map with a "data" member.'));
    }

    try {
      const result = await handler({ ...opts.services, caller, data: body.data });
      // JSON drops undefined members, so null keeps "result" in the answer of a handler that
      // returns nothing.
      return reply.send({ result: result === undefined ? null : result });
    } catch (e) {
      if (e instanceof HttpsError) return fail(e);
      // The message of an unexpected error goes to the log only; the client gets a bare INTERNAL.
      opts.log(`function ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
      return fail(new HttpsError('internal', 'INTERNAL'));
    }
  });
}
