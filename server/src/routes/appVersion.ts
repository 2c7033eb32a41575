// Serves /api/Base/Apk_Vmx/…
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { formatShopTime } from '../domain/time';
import type { AppDeps } from '../http/deps';
import { refuse } from '../http/envelope';

const versionSchema = {
  querystring: {
    type: 'object',
    properties: { AppType: { type: 'string', maxLength: 32 } },
  },
};

// Controller Base/Apk_Vmx: the version record the app compares itself with at every start.
export function appVersionRoutes(api: FastifyInstance, { db, settings }: AppDeps): void {
  api.post<{ Querystring: { AppType?: string } }>(
    '/Base/Apk_Vmx/GetApkEdtionData',
    { schema: versionSchema, config: { public: true } },
    async (request) => {
      const appType = request.query.AppType || 'Android';
      const version = await db
        .selectFrom('app_versions')
        .selectAll()
        .where('app_type', '=', appType)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (!version) throw refuse('暂无版本信息', 404);
      // A package stored with the server is named by its path; the app needs a full address to download it.
      const url = version.url.startsWith('/') ? `${request.protocol}://${request.host}${version.url}` : version.url;
      return ok({
        Id: version.id,
        AppType: version.app_type,
        VersionNumber: version.version_number,
        Url: url,
        Content: version.content,
        CreateTime: formatShopTime(version.created_at, settings.shopTimeZone),
      });
    },
  );
}
