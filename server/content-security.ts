// The security headers of every answer, above all the app's Content Security
// Policy: scripts and styles from this server only, connections to it and to
// the configured services, frames only from the configured video player and
// document viewer, and no page may frame the app. The stand-ins of outside
// services set their own policies, which let the app frame them.

import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** Origins beyond this server that the app's pages may use, from the settings. */
export interface ContentOrigins {
  /** Embedded video players and document viewers (CSP_FRAME_ORIGINS). */
  frames: string[];
  /** Video and audio hosts (CSP_MEDIA_ORIGINS). */
  media: string[];
  /** Picture hosts (CSP_IMAGE_ORIGINS). */
  images: string[];
  /** Services the app calls: APIs, a hosted backend (CSP_CONNECT_ORIGINS). */
  connect: string[];
  /** Hosts of scripts a service asks the page to load, such as a payment checkout (CSP_SCRIPT_ORIGINS). */
  scripts: string[];
}

export const NO_OTHER_ORIGINS: ContentOrigins = { frames: [], media: [], images: [], connect: [], scripts: [] };

export function contentSecurityPolicy(origins: ContentOrigins): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...origins.scripts],
    // Vue sets style properties from scripts, which the policy allows; no inline style sheets.
    styleSrc: ["'self'"],
    // Style attributes run nothing; the sanitiser meets them while it parses
    // administrators' markup (and removes them), and would be reported refused.
    styleSrcAttr: ["'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...origins.images],
    mediaSrc: ["'self'", 'blob:', ...origins.media],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...origins.connect],
    frameSrc: ["'self'", ...origins.frames],
    workerSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

export async function registerSecurityHeaders(app: FastifyInstance, opts: { origins: ContentOrigins; https: boolean }): Promise<void> {
  const options: FastifyHelmetOptions = {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(opts.origins) },
    // frame-ancestors says it; X-Frame-Options would also forbid the stand-ins' frames.
    frameguard: false,
    // Pictures and files are loaded by the app from other origins too (the Android app, the Vite dev server).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: opts.https ? { maxAge: 15552000, includeSubDomains: false } : false,
  };
  await app.register(helmet, options);
}
