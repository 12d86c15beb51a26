// Session id tokens: JWTs signed with HMAC-SHA256 under a key that only this
// server holds. Only the one header this server writes is accepted, so no
// algorithm can be chosen by whoever presents a token.

import { createHmac, timingSafeEqual } from 'node:crypto';

export const ID_TOKEN_SECONDS = 3600;
const ISSUER = 'quillora-local';
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

export interface IdTokenClaims {
  iss: string;
  sub: string;
  email: string | null;
  email_verified: boolean;
  phone_number: string | null;
  /** Seconds since the epoch. */
  iat: number;
  exp: number;
  /** When the user last proved who they are (sign-in, not refresh). */
  auth_time: number;
  /** The sign-in session the token belongs to; the token is good only while it lasts. */
  sid: string;
}

export interface IdTokenSigner {
  sign(claims: Omit<IdTokenClaims, 'iss' | 'iat' | 'exp'>): string;
  /** The claims of a genuine, unexpired token, or null. */
  verify(token: string): IdTokenClaims | null;
}

function isClaims(v: unknown): v is IdTokenClaims {
  if (v === null || typeof v !== 'object') return false;
  const c = v as Record<string, unknown>;
  return (
    c.iss === ISSUER &&
    typeof c.sub === 'string' &&
    c.sub.length > 0 &&
    (c.email === null || typeof c.email === 'string') &&
    typeof c.email_verified === 'boolean' &&
    (c.phone_number === null || typeof c.phone_number === 'string') &&
    Number.isInteger(c.iat) &&
    Number.isInteger(c.exp) &&
    Number.isInteger(c.auth_time) &&
    typeof c.sid === 'string' &&
    c.sid.length > 0
  );
}

export function createIdTokenSigner(key: string, now: () => number): IdTokenSigner {
  const mac = (input: string) => createHmac('sha256', key).update(input).digest();
  return {
    sign(claims) {
      const iat = Math.floor(now() / 1000);
      const payload = Buffer.from(JSON.stringify({ iss: ISSUER, ...claims, iat, exp: iat + ID_TOKEN_SECONDS })).toString('base64url');
      return `${HEADER}.${payload}.${mac(`${HEADER}.${payload}`).toString('base64url')}`;
    },
    verify(token) {
      if (typeof token !== 'string' || token.length > 8192) return null;
      const parts = token.split('.');
      if (parts.length !== 3 || parts[0] !== HEADER) return null;
      const given = Buffer.from(parts[2]!, 'base64url');
      const expected = mac(`${parts[0]}.${parts[1]}`);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      let claims: unknown;
      try {
        claims = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8'));
      } catch {
        return null;
      }
      if (!isClaims(claims) || claims.exp * 1000 <= now()) return null;
      return claims;
    },
  };
}
