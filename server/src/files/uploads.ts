import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppDeps } from '../http/deps';
import { ApiError } from '../http/envelope';

// Picture uploads. A file is judged by its first bytes, never by its name or the type the client
// claims; it is stored under a name the server makes, in a folder per kind, and served back from
// /files/ (see http/static.ts) with the type its extension names.

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

export const UPLOAD_MSG = {
  noFile: '请选择要上传的图片',
  notImage: '只能上传图片文件(jpg、png、gif、webp)',
  tooLarge: '图片不能超过5MB',
  badBody: '上传内容不完整,请重新上传',
  timeout: '上传超时,请重新上传',
} as const;

export type UploadKind = 'avatar' | 'category-icon' | 'goods-picture';

export interface ImageType {
  mime: string;
  ext: string;
}

const startsWith = (bytes: Uint8Array, signature: number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);

/** The picture type the bytes hold, or null when they are not a picture we accept. */
export function sniffImage(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' };
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) || startsWith(bytes, [0x47, 0x49, 0x46, 0x38, 0x39, 0x61])) {
    return { mime: 'image/gif', ext: 'gif' };
  }
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return { mime: 'image/webp', ext: 'webp' };
  return null;
}

export interface UploadedImage {
  id: string;
  /** the address the picture is served at, below the server's origin */
  url: string;
  mime: string;
  size: number;
}

export interface ImageToStore {
  bytes: Buffer;
  kind: UploadKind;
  userId: string | null;
  shopId: string | null;
}

/** Checks the bytes, writes the file under a fresh name and records it. */
export async function storeUploadedImage({ db, settings, clock, newId }: AppDeps, file: ImageToStore): Promise<UploadedImage> {
  if (file.bytes.length === 0) throw new ApiError(400, UPLOAD_MSG.noFile);
  if (file.bytes.length > MAX_UPLOAD_BYTES) throw new ApiError(413, UPLOAD_MSG.tooLarge);
  const type = sniffImage(file.bytes);
  if (!type) throw new ApiError(415, UPLOAD_MSG.notImage);
  const id = newId();
  // The random part keeps addresses unguessable even though ids sort by time.
  const path = `${file.kind}/${id}-${randomBytes(6).toString('hex')}.${type.ext}`;
  await mkdir(join(settings.uploadDir, file.kind), { recursive: true });
  await writeFile(join(settings.uploadDir, ...path.split('/')), file.bytes, { flag: 'wx' });
  await db
    .insertInto('uploads')
    .values({ id, shop_id: file.shopId, user_id: file.userId, kind: file.kind, path, mime: type.mime, size: file.bytes.length, created_at: clock() })
    .execute();
  return { id, url: `/files/${path}`, mime: type.mime, size: file.bytes.length };
}

/** Lets the routes of one plugin read multipart bodies; call once per plugin that has upload routes. */
export function acceptMultipart(api: FastifyInstance): void {
  void api.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 } });
}

/**
 * The bytes of the multipart field "file"; refuses a missing, empty or too large file, a body that
 * is not well-formed multipart, and one that has not arrived within `timeoutMs`. Whatever the body,
 * the answer comes within that time.
 */
export async function readUploadedFile(request: FastifyRequest, timeoutMs: number): Promise<Buffer> {
  if (!request.isMultipart()) throw new ApiError(400, UPLOAD_MSG.noFile);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new ApiError(408, UPLOAD_MSG.timeout)), timeoutMs);
  });
  try {
    return await Promise.race([fileField(request), late]);
  } catch (error) {
    throw uploadRefusal(error);
  } finally {
    clearTimeout(timer);
  }
}

async function fileField(request: FastifyRequest): Promise<Buffer> {
  for await (const part of request.parts()) {
    if (part.type !== 'file') continue;
    // A file under another name is read past; left unread, it would stop the body where it is.
    if (part.fieldname !== 'file') {
      part.file.resume();
      continue;
    }
    const bytes = await part.toBuffer();
    if (part.file.truncated) throw new ApiError(413, UPLOAD_MSG.tooLarge);
    if (bytes.length === 0) throw new ApiError(400, UPLOAD_MSG.noFile);
    return bytes;
  }
  throw new ApiError(400, UPLOAD_MSG.noFile);
}

/** What the multipart reader may throw, as the refusal the app shows. */
function uploadRefusal(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  const status = typeof error === 'object' && error !== null && 'statusCode' in error ? Number(error.statusCode) : 0;
  if (status === 413) return new ApiError(413, UPLOAD_MSG.tooLarge);
  // a missing boundary, a body cut off, a part without its headers
  return new ApiError(400, UPLOAD_MSG.badBody);
}
