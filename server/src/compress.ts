import { pipeline, type Readable } from 'node:stream';
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Below this a compressed answer saves less than its headers and the work cost. */
export const COMPRESS_THRESHOLD = 1024;

// Answers are made per request, so the fastest levels: they already shrink JSON and HTML about
// fourfold. Even these halve the throughput of the draw of questions, which opts out.
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } };
const GZIP_OPTIONS = { level: 1 };

// Event streams must reach the client event by event; images and fonts are packed already.
const COMPRESSIBLE =
  /^(?:text\/(?!event-stream)|application\/(?:json|javascript|xml|[\w.+-]*\+(?:json|xml))|image\/svg\+xml)/i;

type Encoding = 'br' | 'gzip';

/**
 * A draw of questions this large is packed all the same: its formulas' svg shrinks tenfold, and
 * on a student's connection the bytes cost more than the packing (most draws are 25 KB).
 */
export const LARGE_ANSWER = 64 * 1024;

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * `false`: answers of this route go out as they are; a number: only those of that many
     * bytes or more are compressed (see the draw of questions).
     */
    compress?: boolean | number;
  }
}

/** The client's choice by its weights; br where they tie, as it packs smaller. */
export function negotiate(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  const star = weights.get('*') ?? 0;
  const br = weights.get('br') ?? star;
  const gzipWeight = weights.get('gzip') ?? star;
  if (br <= 0 && gzipWeight <= 0) return undefined;
  return br >= gzipWeight ? 'br' : 'gzip';
}

/** Compresses the service's own answers (pages, JSON) for clients that accept it. */
export function installCompression(app: FastifyInstance): void {
  // A callback hook: every answer passes here, and most leave at once without a promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    const encoding = encodingFor(request, reply, payload);
    if (!encoding) return done(null, payload);
    const finish = (error: Error | null, packed: Buffer) => {
      if (error) return done(error);
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      done(null, packed);
    };
    const body = payload as string | Buffer;
    if (encoding === 'br') brotliCompress(body, BROTLI_OPTIONS, finish);
    else gzip(body, GZIP_OPTIONS, finish);
  });
}

/**
 * A streamed answer, compressed on its way for a client that accepts it (the hook above passes
 * streams by, since most are files packed already). Its size is not known up front: it is
 * compressed whatever it comes to.
 */
export function compressedStream(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Readable,
): Readable {
  addVary(reply);
  const encoding = negotiate(request.headers['accept-encoding']);
  if (!encoding) return body;
  reply.header('content-encoding', encoding);
  const packer =
    encoding === 'br' ? createBrotliCompress(BROTLI_OPTIONS) : createGzip(GZIP_OPTIONS);
  // A failure on the way ends the packed stream with it, and so the answer.
  return pipeline(body, packer, () => undefined);
}

/**
 * `body` packed for a client that accepts it, for answers written outside Fastify (the fast
 * road of the draw): answers the encoding, or none for the body as it is.
 */
export function packLarge(
  acceptEncoding: string | undefined,
  body: Buffer,
  done: (encoding: Encoding | undefined, packed: Buffer) => void,
): void {
  const encoding = body.length >= LARGE_ANSWER ? negotiate(acceptEncoding) : undefined;
  if (!encoding) return done(undefined, body);
  const finish = (error: Error | null, packed: Buffer) =>
    error ? done(undefined, body) : done(encoding, packed);
  if (encoding === 'br') brotliCompress(body, BROTLI_OPTIONS, finish);
  else gzip(body, GZIP_OPTIONS, finish);
}

function encodingFor(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Encoding | undefined {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return undefined;
  const { compress } = request.routeOptions.config;
  if (compress === false) return undefined;
  if (request.method === 'HEAD' || reply.hasHeader('content-encoding')) return undefined;
  if (reply.statusCode === 204 || reply.statusCode === 304) return undefined;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return undefined;
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (size < (typeof compress === 'number' ? compress : COMPRESS_THRESHOLD)) return undefined;
  addVary(reply);
  return negotiate(request.headers['accept-encoding']);
}

function addVary(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  if (current === undefined) {
    reply.header('vary', 'Accept-Encoding');
    return;
  }
  const value = Array.isArray(current) ? current.join(', ') : String(current);
  if (!/(?:^|,)\s*(?:accept-encoding|\*)\s*(?:,|$)/i.test(value)) {
    reply.header('vary', `${value}, Accept-Encoding`);
  }
}
