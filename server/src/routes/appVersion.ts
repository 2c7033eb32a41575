// Serves /api/Base/Apk_Vmx/…
import { ok } from '@quenbill/common';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { formatShopTime } from '../domain/time';
import { storedPackageSha256 } from '../files/packageDigest';
import type { AppDeps } from '../http/deps';
import { refuse } from '../http/envelope';
import type { Settings } from '../settings';

const versionSchema = {
  querystring: {
    type: 'object',
    properties: { AppType: { type: 'string', maxLength: 32 } },
  },
};

const NO_ADDRESS = '服务器未设置公开地址,暂时无法下载新版本';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const bare = (host: string) => host.replace(/^\[|\]$/g, '').toLowerCase();

/**
 * Where the phones reach this server: the PUBLIC_ADDRESS setting, else the request's own origin,
 * but only when no proxy stands in front and the Host header names the address and port the
 * request actually came in on (or "localhost" over the loopback). A Host header alone never
 * decides where an app package is fetched from.
 */
export function publicOrigin(settings: Pick<Settings, 'publicAddress' | 'trustProxy'>, request: FastifyRequest): string | null {
  if (settings.publicAddress) return settings.publicAddress;
  if (settings.trustProxy) return null;
  const { localAddress, localPort } = request.socket;
  if (!localAddress || !localPort) return null;
  const port = request.port ?? (request.protocol === 'https' ? 443 : 80);
  const host = bare(request.hostname);
  const served = host === bare(localAddress) || (host === 'localhost' && LOOPBACK.has(localAddress));
  return served && port === localPort ? `${request.protocol}://${request.host}` : null;
}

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
      let url = version.url;
      let sha256 = version.sha256 ?? '';
      if (url.startsWith('/')) {
        const origin = publicOrigin(settings, request);
        if (!origin) throw refuse(NO_ADDRESS, 503);
        url = `${origin}${url}`;
        if (version.url.startsWith('/files/')) sha256 = (await storedPackageSha256(settings.uploadDir, version.url)) ?? sha256;
      }
      return ok({
        Id: version.id,
        AppType: version.app_type,
        VersionNumber: version.version_number,
        Url: url,
        /** the app installs the package only when its SHA-256 is this */
        Sha256: sha256,
        Content: version.content,
        CreateTime: formatShopTime(version.created_at, settings.shopTimeZone),
      });
    },
  );
}
