// sharp and libvips take tens of megabytes and a tenth of a second to load, and only uploads and
// the demo's seed use them: they load on the first picture, not with every worker.

import type Sharp from 'sharp';

let loading: Promise<typeof Sharp> | undefined;

export function loadSharp(): Promise<typeof Sharp> {
  return (loading ??= import('sharp').then((m) => m.default));
}
