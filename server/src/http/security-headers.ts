// The security headers are the same for every reply, so they are worked out once, by helmet itself
// (the well-kept source of what they should be), and then copied onto each reply.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Settings } from '../settings.ts';

export function securityHeaders(settings: Pick<Settings, 'hsts' | 'pictureHosts'>): Record<string, string> {
  const middleware = helmet({
    // The CSP's frame-ancestors forbids framing; HSTS only where the Backend is reached over HTTPS.
    frameguard: false,
    strictTransportSecurity: settings.hsts ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Article pictures may sit on the hosts the setting names, and on no other.
        imgSrc: ["'self'", 'data:', 'blob:', ...settings.pictureHosts],
        // Vant's icon font is embedded as a data URL.
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        upgradeInsecureRequests: null,
      },
    },
  });
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  let failed: unknown;
  middleware({} as IncomingMessage, response as unknown as ServerResponse, (err?: unknown) => void (failed = err));
  if (failed) throw failed as Error;
  return headers;
}

export function addSecurityHeaders(app: FastifyInstance, settings: Pick<Settings, 'hsts' | 'pictureHosts'>): void {
  const headers = securityHeaders(settings);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
