// What keeps slow, malformed and too many clients from holding the Backend: timeouts on every
// connection, the envelope for what the framework refuses before any route runs, and a quick 503
// while the event loop is saturated, so that clients are told to retry instead of queueing.

import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions, FastifyInstance, FastifyReply } from 'fastify';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { countShed } from '../metrics/index.ts';
import type { Settings } from '../settings.ts';
import { refused } from './envelope.ts';

export const CONNECTION_TEXTS = {
  busy: '服务器繁忙，请稍后再试',
  timeout: '请求超时，请重试',
  bad: '请求不正确',
} as const;

/** Seconds a client is asked to wait after a 503. */
const RETRY_AFTER_SECONDS = 2;

function envelopeBody(msg: string): string {
  return JSON.stringify(refused(msg));
}

/**
 * Node answers a request it cannot parse (headers too large, timed out, garbage) before Fastify
 * sees it; this answers with the envelope instead, and with no body to a HEAD request.
 */
function clientError(this: unknown, error: Error & { code?: string; rawPacket?: unknown }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = envelopeBody(status === 408 ? CONNECTION_TEXTS.timeout : CONNECTION_TEXTS.bad);
  const head = Buffer.isBuffer(error.rawPacket) && error.rawPacket.subarray(0, 5).toString('latin1') === 'HEAD ';
  (this as FastifyInstance).log.debug({ code: error.code }, 'client error');
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n`
        + `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${head ? '' : body}`,
    );
  }
  socket.destroy();
}

const CHECK_MS = 500;

/** Server options: timeouts from the settings, and envelopes for the framework's own refusals. */
export function connectionOptions(settings: Settings): FastifyHttpOptions<Server> {
  const { requestSeconds, headersSeconds, keepAliveSeconds } = settings.timeouts;
  return {
    requestTimeout: requestSeconds * 1000,
    keepAliveTimeout: keepAliveSeconds * 1000,
    // A connection that sends nothing at all is closed as well. Load-bearing: this must end later
    // than the request's timeout (checked every CHECK_MS), or a body that stalls has its socket
    // destroyed first and never hears its 408.
    connectionTimeout: requestSeconds * 1000 + 4 * CHECK_MS,
    // Node checks the request and header timeouts at this interval; the default 30 s would let a
    // trickling client stay that much longer than its timeout.
    http: { headersTimeout: headersSeconds * 1000, connectionsCheckingInterval: CHECK_MS },
    clientErrorHandler: clientError,
    // A URL that does not decode (`/uploads/%c0%ae`) would otherwise echo itself in Fastify's error.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).status(400).type('application/json; charset=utf-8').serializer(JSON.stringify).send(refused(CONNECTION_TEXTS.bad));
    },
  };
}

const SAMPLE_MS = 500;
const RESOLUTION_MS = 10;

/**
 * Answers 503 with the envelope, at once, while the event loop has been saturated (mean delay over
 * the setting) for two sample windows in a row, i.e. for a second. @fastify/under-pressure takes a
 * single long block (start-up, a migration) for saturation, and answers 503 for a window after it;
 * requiring the delay to last filters those out and still sheds load long before accepts wait seconds.
 */
export function shedLoad(app: FastifyInstance, settings: Settings): void {
  const bound = settings.maxEventLoopDelayMs;
  if (bound <= 0) return;
  const histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  histogram.enable();
  let saturatedWindows = 0;
  const timer = setInterval(() => {
    // A window without a single sample was blocked from end to end.
    const over = histogram.count === 0 || histogram.mean / 1e6 - RESOLUTION_MS > bound;
    saturatedWindows = over ? saturatedWindows + 1 : 0;
    histogram.reset();
  }, SAMPLE_MS);
  timer.unref();
  app.addHook('onRequest', (_request, reply, done) => {
    if (saturatedWindows < 2) return done();
    countShed();
    void reply.status(503).header('Retry-After', String(RETRY_AFTER_SECONDS))
      .type('application/json; charset=utf-8').serializer(JSON.stringify).send(refused(CONNECTION_TEXTS.busy));
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    histogram.disable();
  });
}
