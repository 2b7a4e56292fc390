// How answers travel: every text answer compressed (brotli, else gzip), files of the document root served
// from their precompressed forms where the build made them, and cached by what their names promise.
import { resolve } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** A name the build gave by content hash (`app.0123456789ab.js`): its content never changes. */
const HASHED_NAME = /\.[0-9a-f]{12}\.(js|css)(\.br|\.gz)?$/;

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
const COMPRESS_THRESHOLD = 1024;

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: COMPRESS_THRESHOLD });
}

/** Serves the document root at `/`; hashed files are cached for a year, the rest revalidated by ETag. */
export async function registerStatic(app: FastifyInstance, wwwRoot: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: resolve(wwwRoot),
    // A list: with precompressed files the plug-in finds the index only in one.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header(
        'cache-control',
        HASHED_NAME.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}
