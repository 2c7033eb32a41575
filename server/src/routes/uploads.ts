// Serves /api/Base_Manage/Upload/…
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { acceptMultipart, readUploadedFile, storeUploadedImage } from '../files/uploads';
import { callerOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { assertShop } from '../http/scope';

// Controller Base_Manage/Upload: picture uploads: avatar, category icon, goods picture.
export function uploadRoutes(api: FastifyInstance, deps: AppDeps): void {
  acceptMultipart(api);

  // The app reads the address from thumbUrl; Data carries it too for callers that read the envelope.
  api.post('/Base_Manage/Upload/UploadFileUserByForm', async (request) => {
    const ctx = callerOf(request);
    const bytes = await readUploadedFile(request, deps.settings.uploadTimeoutMs);
    const stored = await storeUploadedImage(deps, { bytes, kind: 'avatar', userId: ctx.userId, shopId: ctx.shopId });
    return { ...ok(stored.url), url: stored.url, thumbUrl: stored.url };
  });

  // Goods pictures and category icons belong to the caller's shop.
  api.post('/Base_Manage/Upload/UploadFileProductByForm', async (request) => {
    const ctx = callerOf(request);
    const shopId = assertShop(ctx);
    const bytes = await readUploadedFile(request, deps.settings.uploadTimeoutMs);
    const stored = await storeUploadedImage(deps, { bytes, kind: 'goods-picture', userId: ctx.userId, shopId });
    return { ...ok(stored.url), url: stored.url, thumbUrl: stored.url };
  });

  api.post('/Base_Manage/Upload/Filleimag', async (request) => {
    const ctx = callerOf(request);
    const shopId = assertShop(ctx);
    const bytes = await readUploadedFile(request, deps.settings.uploadTimeoutMs);
    const stored = await storeUploadedImage(deps, { bytes, kind: 'category-icon', userId: ctx.userId, shopId });
    return { ...ok(stored.url), url: stored.url, thumbUrl: stored.url };
  });
}
