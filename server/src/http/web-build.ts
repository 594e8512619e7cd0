import type { SetHeadersResponse } from '@fastify/static';

/** Names of a web build's bundles, which carry a hash of their content (main-5TKGW7PP.js, chunk-b1DFcdqk.js). */
const HASHED_BUNDLE = /-[A-Za-z0-9_-]{8}\.(js|css)(\.br|\.gz)?$/;

/** Bundles carry a content hash in their names and never change; every other file must be fresh. */
export function setBuildCacheHeaders(reply: SetHeadersResponse, filePath: string): void {
  const cacheControl = HASHED_BUNDLE.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
  reply.setHeader('Cache-Control', cacheControl);
}
