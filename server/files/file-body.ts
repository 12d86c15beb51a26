// A stored file's bytes as an answer to a GET: whole, or the one range a
// video player or the document viewer asks for, with the length that lets a
// player seek. Shared by the embedded backend's file addresses and the
// Storage stand-in of the local Firebase stack.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseRange } from './ranges';
import type { FileStorage, StoredFile } from './storage';

export function sendFileBody(req: FastifyRequest, reply: FastifyReply, files: FileStorage, file: StoredFile): FastifyReply {
  reply.header('accept-ranges', 'bytes');
  const range = parseRange(req.headers.range, file.size);
  if (range.kind === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${file.size}`).send();
  if (range.kind === 'partial') {
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
      .header('content-length', range.end - range.start + 1)
      .send(files.read(file, range));
  }
  if (file.size === 0) return reply.header('content-length', 0).send('');
  return reply.header('content-length', file.size).send(files.read(file));
}
