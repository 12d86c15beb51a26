// The account routes of the embedded backend (HTTP_ROUTES). Each sign-in
// answers an AuthSession; failures answer { error: { code, message } }.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HTTP_ROUTES } from '../../engine/protocol';
import * as pages from './action-pages';
import { authErrorStatus, isAuthError } from './errors';
import { bearerToken, bodyFields, replyError } from './http';
import type { AuthService } from './service';

/**
 * Handlers may return a value or a promise, since some service methods are synchronous and others
 * hash passwords first.
 */
type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown> | unknown;

/** Turns auth failures into their error answers; anything else is the server's fault. */
function guarded(fn: Handler): Handler {
  // The await sits inside the try so that a rejected promise is caught here like a synchronous
  // throw. A wrapped handler returns its result and leaves sending to this function.
  return async (req, reply) => {
    try {
      const result = await fn(req, reply);
      // Answers can carry id and refresh tokens, so no cache may keep them.
      return reply.header('cache-control', 'no-store').send(result);
    } catch (e) {
      if (isAuthError(e)) return replyError(reply, authErrorStatus(e.code), e.code, e.message);
      throw e;
    }
  };
}

function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).headers(pages.ACTION_PAGE_HEADERS).send(body);
}

/**
 * Checks the code first, which leaves the link usable and yields the address for showing the form
 * again, then sets the password, which uses the link up.
 */
async function confirmReset(auth: AuthService, fields: Record<string, unknown>, reply: FastifyReply): Promise<FastifyReply> {
  const { oobCode, newPassword } = fields;
  let email: string;
  try {
    email = auth.checkPasswordResetCode(oobCode);
  } catch (e) {
    if (isAuthError(e)) return html(reply, 400, pages.resetFailedPage());
    throw e;
  }
  try {
    await auth.confirmPasswordReset(oobCode, newPassword);
    return html(reply, 200, pages.passwordChangedPage());
  } catch (e) {
    if (!isAuthError(e)) throw e;
    // confirmPasswordReset checks the password before it touches the code, so these two failures
    // leave the link intact and the user can try again in the same form.
    if (e.code === 'auth/weak-password' || e.code === 'auth/missing-password') {
      // The cast holds because checkPasswordResetCode has already refused anything but a string of
      // 64 hex digits.
      return html(reply, 400, pages.resetFormPage(email, oobCode as string, e.message));
    }
    // Here the link itself failed, for example because another request used it while this one was
    // hashing.
    return html(reply, 400, pages.resetFailedPage());
  }
}

export async function registerAuthRoutes(app: FastifyInstance, opts: { auth: AuthService }): Promise<void> {
  const { auth } = opts;

  // The reset page's form posts as a browser form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    // Yields a plain object, which bodyFields accepts like a JSON body. A repeated field keeps its
    // last value: a=1&a=2 gives a = '2'.
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.post(HTTP_ROUTES.signUp, guarded(async (req) => {
    const { email, password } = bodyFields(req);
    return auth.signUp(email, password);
  }));

  app.post(HTTP_ROUTES.signIn, guarded(async (req) => {
    const { email, password } = bodyFields(req);
    return auth.signIn(email, password);
  }));

  // req.ip keys the limit per client address, so Fastify's trustProxy setting decides which
  // address is counted.
  app.post(HTTP_ROUTES.sendPhoneCode, guarded((req) => auth.sendPhoneCode(bodyFields(req).phoneNumber, req.ip)));

  app.post(HTTP_ROUTES.verifyPhoneCode, guarded((req) => {
    const { verificationId, code } = bodyFields(req);
    return auth.verifyPhoneCode(verificationId, code);
  }));

  app.post(HTTP_ROUTES.linkPhoneNumber, guarded((req) => {
    const { verificationId, code } = bodyFields(req);
    return auth.linkPhoneNumber(bearerToken(req), verificationId, code);
  }));

  app.post(HTTP_ROUTES.refresh, guarded((req) => auth.refresh(bodyFields(req).refreshToken)));

  // Answers {} even for an unknown or malformed token, which signOut ignores.
  app.post(HTTP_ROUTES.signOut, guarded((req) => {
    auth.signOut(bodyFields(req).refreshToken);
    return {};
  }));

  app.post(HTTP_ROUTES.sendPasswordReset, guarded((req) => {
    auth.sendPasswordReset(bodyFields(req).email, req.ip);
    return {};
  }));

  app.post(HTTP_ROUTES.sendEmailVerification, guarded((req) => {
    auth.sendEmailVerification(bearerToken(req), req.ip);
    return {};
  }));

  // The answer holds a new refresh token and the caller's old one stops working, even when the
  // address stays the same.
  app.post(HTTP_ROUTES.updateEmail, guarded((req) => auth.updateEmail(bearerToken(req), bodyFields(req).email)));

  app.post(HTTP_ROUTES.updatePassword, guarded((req) => auth.updatePassword(bearerToken(req), bodyFields(req).password)));

  // Not wrapped in guarded, because a browser opens this link and needs a page rather than JSON on
  // failure.
  app.get<{ Querystring: Record<string, string | undefined> }>(HTTP_ROUTES.action, async (req, reply) => {
    const { mode, oobCode } = req.query;
    if (mode === 'verifyEmail') {
      try {
        // Opening the link uses it up, so a second visit gets the failure page.
        return html(reply, 200, pages.emailVerifiedPage(auth.applyEmailVerification(oobCode)));
      } catch (e) {
        if (isAuthError(e)) return html(reply, 400, pages.verifyFailedPage());
        throw e;
      }
    }
    if (mode === 'resetPassword') {
      try {
        // Opening a reset link only checks it; the form's POST is what spends it.
        return html(reply, 200, pages.resetFormPage(auth.checkPasswordResetCode(oobCode), oobCode as string));
      } catch (e) {
        if (isAuthError(e)) return html(reply, 400, pages.resetFailedPage());
        throw e;
      }
    }
    return html(reply, 400, pages.unknownActionPage());
  });

  // The mode is read from the submitted form here, not from the query string as in the GET route.
  app.post(HTTP_ROUTES.action, async (req, reply) => {
    const fields = bodyFields(req);
    if (fields.mode !== 'resetPassword') return html(reply, 400, pages.unknownActionPage());
    return confirmReset(auth, fields, reply);
  });
}
