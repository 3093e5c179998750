// Fastify would make a child logger for every request and write two lines for it. The hot reads
// answer in well under a millisecond, where that is a real share of the time: requests share the
// process logger instead (error lines carry the request's id themselves), and the access log
// keeps every error and a sample of the rest (ACCESS_LOG_SAMPLE, 1 = every request).

import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';

export function sharedRequestLogger(): Pick<FastifyServerOptions, 'logController' | 'childLoggerFactory'> {
  return {
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: (logger) => logger,
  };
}

export function accessLog(app: FastifyInstance, sample: number): void {
  app.addHook('onResponse', (request, reply, done) => {
    if (reply.statusCode >= 500 || (sample > 0 && Math.random() < sample)) {
      app.log.info(
        // The route, not the address: an address may carry a private picture's signed link.
        { reqId: request.id, method: request.method, route: request.routeOptions.url, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) },
        'request completed',
      );
    }
    done();
  });
}
