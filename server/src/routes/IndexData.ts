import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { form, Text } from '../http/params.ts';
import { homeData } from '../repositories/home.ts';

/** `index/getIndexData`: the home screen's lists for one city. */
export const indexData: FastifyPluginAsyncTypebox = async (app) => {
  // The app posts a JSON body without setting a content type, so browsers label it text/plain.
  // Scoped to this plugin: elsewhere text/plain stays an ordinary text.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined);
    }
  });

  app.post('/index/getIndexData', { schema: { body: form({ cityId: Text(12, 1) }) } }, async (request) =>
    homeData(app.db, request.body.cityId),
  );
};
