// The Firebase driver's callable functions against the embedded backend's own
// callable route, served on loopback where the Functions emulator would be:
// answers, and failures with their codes, as Firebase's SDK reads them.

import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP_ROUTES } from '../../engine/protocol';
import { registerFunctionRoutes } from '../../server/functions/routes';
import { HttpsError, type CallableHandler, type FunctionServices } from '../../server/functions/types';
import type { Driver } from '../../src/core/backend/driver';
import { createDriver } from '../../src/core/backend/drivers/firebase/index';

const config = {
  apiKey: 'callable-key',
  authDomain: 'demo-callable.firebaseapp.com',
  projectId: 'demo-callable',
  storageBucket: 'demo-callable.appspot.com',
  messagingSenderId: '1',
  appId: '1:1:web:callable',
};

/**
 * Each handler produces one outcome for the tests below: an answer, an empty answer, a deliberate
 * refusal and an unexpected error.
 */
const handlers: [string, CallableHandler][] = [
  ['echo', async ({ data, caller }) => ({ data, signedIn: caller.uid !== null })],
  ['nothing', async () => undefined],
  [
    'refuse',
    async () => {
      throw new HttpsError('permission-denied', 'Only the account’s own payments.', { paymentId: 'pay_1' });
    },
  ],
  [
    'crash',
    async () => {
      // This text must not reach the caller: the table below expects only INTERNAL [500] for this
      // function.
      throw new Error('a secret detail');
    },
  ],
];

let server: FastifyInstance;
let driver: Driver;

// The order matters: routes are registered before listening, and the driver comes last because it
// needs the port the system picked. With the rewrite, /demo-callable/us-central1/echo is handled
// as /functions/v1/echo.
beforeAll(async () => {
  // The emulator's paths are /{project}/{region}/{name}; the embedded backend answers /functions/v1/{name}.
  server = Fastify({ rewriteUrl: (req) => (req.url ?? '').replace(/^\/demo-callable\/[a-z0-9-]+\//, HTTP_ROUTES.callable) });
  // Empty services are enough here, because the handlers above use nothing but data and caller.
  await registerFunctionRoutes(server, {
    registry: new Map(handlers),
    // No token yields a user, which fits the signedIn: false expected from echo.
    verifyIdToken: () => null,
    services: {} as FunctionServices,
    log: () => {},
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  // address() gives an object only for a TCP server that is listening; a string or null falls back
  // to port 0.
  driver = createDriver({ driver: 'firebase', config, appName: 'callable', offlineTest: true, offlineFunctionsPort: typeof address === 'object' && address ? address.port : 0 });
});
afterAll(async () => {
  // The optional calls let cleanup run even if the setup failed before the driver or the server
  // existed.
  await driver?.terminate();
  await server?.close();
});

describe("the Firebase driver's callable functions", () => {
  it('send the argument and answer the result’s data', async () => {
    expect(await driver.call('echo', { id: 'pay_1', nested: { n: 1 } })).toEqual({ data: { id: 'pay_1', nested: { n: 1 } }, signedIn: false });
    // JSON has no undefined, so a handler that returns nothing is seen by the caller as null.
    expect(await driver.call('nothing', {})).toBeNull();
  });

  it.each([
    // Firebase's SDK appends the HTTP status to the function's message.
    ['a refusal', 'refuse', 'functions/permission-denied', 'Only the account’s own payments. [403]'],
    ['an unexpected failure', 'crash', 'functions/internal', 'INTERNAL [500]'],
    ['an unknown function', 'noSuchFunction', 'functions/not-found', 'Function noSuchFunction does not exist. [404]'],
  ])('fail on %s with the code that pages read', async (_case, name, code, message) => {
    // The rejection is turned into a value so that code and message are compared together. A call
    // that succeeded by mistake would still fail the test, as its result has no such code.
    const failure = (await driver.call(name, {}).catch((e: unknown) => e)) as { code?: string; message?: string };
    expect([failure.code, failure.message]).toEqual([code, message]);
  });

  it('pass on the details of a refusal', async () => {
    await expect(driver.call('refuse', {})).rejects.toMatchObject({ details: { paymentId: 'pay_1' } });
  });
});
