// `AppUpdate`: the launch-time update check and the packages it offers. Its paths keep the family
// name `Home/` that installed phones call.

import type { FastifyPluginAsync } from 'fastify';
import { AppUpdate, versionCode } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { latestRelease, releaseByFile } from '../repositories/releases.ts';
import { isPackageFile } from '../storage/packages.ts';
import { packageStore } from '../storage/index.ts';

const PACKAGES = 'Home/package';

export const appUpdateRoutes: FastifyPluginAsync = async (app) => {
  const store = packageStore(app.settings);

  // Where phones download packages from: the configured public address, never the request's Host
  // or X-Forwarded-Host, which a client writes itself. Without one (the demo) the address is relative
  // to the Backend that serves the app.
  const packageBase = `${app.settings.onboarding.payment.publicUrl}${app.prefix}/${PACKAGES}/`;

  // Here code 0 offers an update and 1 offers none; the app downloads from wgtUrl.
  serve(app, AppUpdate.appUpdate, async ({ params }) => {
    const installed = versionCode(params.version);
    const latest = installed === undefined ? undefined : await latestRelease(app.db, params.name);
    if (!latest || installed === undefined || latest.versionCode <= installed) return { code: 1 };
    return { code: 0, wgtUrl: `${packageBase}${latest.file}` };
  });

  // A package's name carries its hash, so its bytes never change and browsers may keep it.
  app.get<{ Params: { file: string } }>(`/${PACKAGES}/:file`, async (request, reply) => {
    const { file } = request.params;
    const release = isPackageFile(file) ? await releaseByFile(app.db, file) : undefined;
    const stored = release && (await store.open(file));
    if (!stored) return reply.callNotFound();
    return reply
      .type('application/zip')
      .header('Content-Length', stored.size)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('ETag', `"${release.sha256}"`)
      .send(stored.stream);
  });
};
