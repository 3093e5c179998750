import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { form, Text } from '../http/params.ts';
import { homeData } from '../repositories/home.ts';

/** `index/getIndexData`: the home screen's lists for one city. */
export const indexData: FastifyPluginAsyncTypebox = async (app) => {
  // The app posts a JSON body without setting a content type, so browsers label it text/plain
  // and other clients send none at all. Scoped to this plugin: elsewhere text/plain stays a text.
  const json = (_request: unknown, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
    try {
      done(null, JSON.parse(body.toString()));
    } catch {
      done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined);
    }
  };
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: 4096 }, json);
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 4096 }, json);

  app.post('/index/getIndexData', { schema: { body: form({ cityId: Text(12, 1) }) } }, async (request) =>
    homeData(app.db, request.body.cityId),
  );
};
