import busboy from 'busboy';
import { BadRequest } from '@feathersjs/errors';
import type { IncomingMessage } from 'node:http';
import { PayloadTooLarge } from '../common/errors.ts';

export interface UploadedFile {
  field: string;
  /** The name the client gave; kept for the record only, never used as a path. */
  filename: string;
  mimeType: string;
  data: Buffer;
}

export interface MultipartLimits {
  /** Names of the file parts this endpoint takes; any other file part is refused. */
  fileFields: string[];
  maxFiles: number;
  maxFileBytes: number;
  maxFields?: number;
  maxFieldBytes?: number;
}

export function isMultipart(contentType: string | undefined): boolean {
  return /^multipart\/form-data\b/i.test(contentType ?? '');
}

/**
 * Reads a multipart body: text parts become a record (a repeated name becomes a list, in order),
 * file parts a list in arrival order, so two parts named `pravo1` stay two, first face first.
 */
export function readMultipart(req: IncomingMessage, limits: MultipartLimits): Promise<{ fields: Record<string, unknown>; files: UploadedFile[] }> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        limits: {
          files: limits.maxFiles,
          fileSize: limits.maxFileBytes,
          fields: limits.maxFields ?? 20,
          fieldSize: limits.maxFieldBytes ?? 1024 * 1024,
          parts: limits.maxFiles + (limits.maxFields ?? 20),
        },
      });
    } catch {
      reject(new BadRequest('The multipart body has no valid boundary'));
      return;
    }
    const fields: Record<string, unknown> = {};
    const files: UploadedFile[] = [];
    let failure: Error | null = null;
    const fail = (err: Error) => {
      failure ??= err;
    };
    parser.on('field', (name, value, info) => {
      if (info.valueTruncated) return fail(new PayloadTooLarge(`The part "${name}" is larger than ${limits.maxFieldBytes ?? 1024 * 1024} bytes`));
      if (name === '__proto__' || name === 'constructor' || name === 'prototype') return fail(new BadRequest(`The part name "${name}" is not accepted`));
      const prev = fields[name];
      fields[name] = prev === undefined ? value : Array.isArray(prev) ? [...prev, value] : [prev, value];
    });
    parser.on('file', (name, stream, info) => {
      if (!limits.fileFields.includes(name)) {
        stream.on('error', () => undefined);
        fail(new BadRequest(`Unexpected file part "${name}"; this endpoint takes ${limits.fileFields.map((f) => `"${f}"`).join(', ')}`));
        stream.resume();
        return;
      }
      const chunks: Buffer[] = [];
      // A body cut off inside a file also fails the file's stream; the parser reports it below.
      stream.on('error', () => fail(new BadRequest('The multipart body ends inside a file')));
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('limit', () => fail(new PayloadTooLarge(`The file "${name}" is larger than ${limits.maxFileBytes} bytes`)));
      stream.on('end', () => {
        if (!(stream as any).truncated) files.push({ field: name, filename: info.filename ?? '', mimeType: info.mimeType, data: Buffer.concat(chunks) });
      });
    });
    parser.on('filesLimit', () => fail(new PayloadTooLarge(`At most ${limits.maxFiles} files may be sent here`)));
    parser.on('fieldsLimit', () => fail(new PayloadTooLarge('Too many text parts')));
    parser.on('partsLimit', () => fail(new PayloadTooLarge('Too many parts')));
    parser.on('error', () => reject(failure ?? new BadRequest('The multipart body is malformed')));
    parser.on('close', () => (failure ? reject(failure) : resolve({ fields, files })));
    req.pipe(parser);
  });
}

/** Koa middleware for a service that takes multipart bodies: fields become `data`, files `params.files`. */
export function multipart(limits: MultipartLimits) {
  return async (ctx: any, next: () => Promise<unknown>) => {
    if (!isMultipart(ctx.get('content-type'))) return next();
    const declared = Number(ctx.get('content-length') || 0);
    const cap = limits.maxFiles * limits.maxFileBytes + (limits.maxFields ?? 20) * (limits.maxFieldBytes ?? 1024 * 1024) + 64 * 1024;
    if (declared > cap) throw new PayloadTooLarge(`The request body is larger than ${cap} bytes`);
    const { fields, files } = await readMultipart(ctx.req, limits);
    ctx.request.body = fields;
    ctx.feathers = { ...ctx.feathers, files };
    return next();
  };
}
