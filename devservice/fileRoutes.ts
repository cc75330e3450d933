// Storage behind the signed URLs: PUT takes the raw bytes, GET serves them. A stored picture is
// served inline as that picture; anything else only as a download, never as a page of this
// origin, and no browser may guess another type from the bytes.
import type { RouteModule } from './context';
import { isImageContentType } from './fileStore';
import { HttpError, json, readBody } from './http';
import type { DevRequest } from './router';
import { checkSignature, isSafeFileKey } from './signedUrls';

function checkedKey(req: DevRequest): string {
  const key = req.params.key ?? '';
  if (!isSafeFileKey(key)) throw new HttpError(400, 'invalid_file_key');
  if (checkSignature(req.method, key, req.query, req.state.now()) !== 'valid') {
    throw new HttpError(403, 'signature_invalid');
  }
  return key;
}

export const registerFileRoutes: RouteModule = (router, ctx) => {
  router.put(
    '/__files/*key',
    async (req) => {
      const key = checkedKey(req);
      const bytes = await readBody(req.raw, ctx.fileLimitBytes);
      const contentType = req.header('content-type') || 'application/octet-stream';
      const file = req.state.files.put(key, bytes, contentType);
      return json({ key, byteSize: file.byteSize, sha256: file.sha256 });
    },
    { rawBody: true },
  );

  router.get('/__files/*key', (req) => {
    const key = checkedKey(req);
    const file = req.state.files.get(key);
    if (!file) throw new HttpError(404, 'file_not_found');
    return {
      status: 200,
      body: file.bytes,
      headers: {
        'Content-Type': file.contentType,
        'X-Content-Type-Options': 'nosniff',
        'Content-Disposition': isImageContentType(file.contentType) ? 'inline' : 'attachment',
        'Content-Security-Policy': "default-src 'none'; sandbox",
      },
    };
  });
};
