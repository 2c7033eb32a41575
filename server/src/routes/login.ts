// Serves /api/Base_Manage/Home/…
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { dummyHash, verifyPassword } from '../domain/passwords';
import { toUserInfo, USER_COLUMNS } from '../domain/users';
import { callerOf, createSession } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { ApiError, MSG } from '../http/envelope';
import {
  assertUnderLimit,
  clearAttempts,
  countAttempt,
  LOGIN_FAILURES_PER_ADDRESS,
  LOGIN_FAILURES_PER_PHONE,
} from '../http/rateLimit';

interface LoginBody {
  userName: string;
  password: string;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['userName', 'password'],
    properties: {
      userName: { type: 'string', maxLength: 64 },
      password: { type: 'string', maxLength: 256 },
    },
  },
};

// Controller Base_Manage/Home: login and the operator's own record.
export function loginRoutes(api: FastifyInstance, deps: AppDeps): void {
  const { db, settings } = deps;

  api.post<{ Body: LoginBody }>(
    '/Base_Manage/Home/SubmitLogin',
    { schema: loginSchema, config: { public: true } },
    async (request) => {
      const phone = request.body.userName.trim();
      await assertUnderLimit(deps, LOGIN_FAILURES_PER_ADDRESS, request.ip);
      await assertUnderLimit(deps, LOGIN_FAILURES_PER_PHONE, phone);
      const user = await db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('phone', '=', phone)
        .where('deleted', '=', 0)
        .executeTakeFirst();
      const valid = await verifyPassword(request.body.password, user?.password_hash ?? (await dummyHash()));
      if (!user || !valid) {
        await countAttempt(deps, LOGIN_FAILURES_PER_ADDRESS, request.ip);
        await countAttempt(deps, LOGIN_FAILURES_PER_PHONE, phone);
        throw new ApiError(400, MSG.badCredentials);
      }
      await clearAttempts(deps, LOGIN_FAILURES_PER_PHONE, phone);
      return ok(await createSession(deps, user.id));
    },
  );

  api.post('/Base_Manage/Home/GetOperatorInfo', async (request) => {
    const user = await db
      .selectFrom('users')
      .select(USER_COLUMNS)
      .where('id', '=', callerOf(request).userId)
      .executeTakeFirstOrThrow();
    return ok({ UserInfo: toUserInfo(user, settings.shopTimeZone) });
  });
}
