// Serves /api/Base_Manage/Home/…
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { dummyHash, verifyPassword } from '../domain/passwords';
import { toUserInfo, USER_COLUMNS } from '../domain/users';
import { callerOf, contextForToken, createSession } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { ApiError, MSG } from '../http/envelope';
import {
  clearAttempts,
  countAttempt,
  LOGIN_FAILURES_PER_ADDRESS,
  LOGIN_FAILURES_PER_PAIR,
  LOGIN_FAILURES_PER_PHONE,
  returnAttempt,
  takeAttempt,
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
      const address = request.ip;
      const pair = `${phone} ${address}`;
      // Every attempt is counted before the password is looked at; a login that succeeds gives
      // its attempts back, so the counts are of wrong passwords.
      await takeAttempt(deps, LOGIN_FAILURES_PER_ADDRESS, address);
      await takeAttempt(deps, LOGIN_FAILURES_PER_PAIR, pair);
      const user = await db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('phone', '=', phone)
        .where('deleted', '=', 0)
        .executeTakeFirst();
      const phoneTries = await countAttempt(deps, LOGIN_FAILURES_PER_PHONE, phone);
      if (phoneTries > LOGIN_FAILURES_PER_PHONE.limit && !(user && (await isOwnersWayIn(deps, user.id, address, request.headers.authorization)))) {
        throw new ApiError(429, MSG.tooManyTries);
      }
      const valid = await verifyPassword(request.body.password, user?.password_hash ?? (await dummyHash()));
      if (!user || !valid) throw new ApiError(400, MSG.badCredentials);
      await Promise.all([
        returnAttempt(deps, LOGIN_FAILURES_PER_ADDRESS, address),
        returnAttempt(deps, LOGIN_FAILURES_PER_PHONE, phone),
        clearAttempts(deps, LOGIN_FAILURES_PER_PAIR, pair),
        rememberLoginAddress(deps, user.id, address),
      ]);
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

const DAY = 24 * 60 * 60 * 1000;

/**
 * Wrong passwords from anywhere must not keep the owner out: past the phone-wide limit the owner's
 * own device (a live session of the same user, which the app sends with every call) or an address
 * the user logged in from within the token lifetime still gets through, under its own pair limit.
 */
async function isOwnersWayIn(deps: AppDeps, userId: string, address: string, authorization: string | undefined): Promise<boolean> {
  const device = await contextForToken(deps, authorization);
  if (device?.userId === userId) return true;
  const known = await deps.db
    .selectFrom('login_addresses')
    .select('last_at')
    .where('user_id', '=', userId)
    .where('address', '=', address)
    .where('last_at', '>', deps.clock() - deps.settings.tokenTtlDays * DAY)
    .executeTakeFirst();
  return known !== undefined;
}

async function rememberLoginAddress({ db, clock, settings }: AppDeps, userId: string, address: string): Promise<void> {
  const now = clock();
  // Addresses older than a token's life open nothing any more.
  await db.deleteFrom('login_addresses').where('user_id', '=', userId).where('last_at', '<=', now - settings.tokenTtlDays * DAY).execute();
  await db
    .insertInto('login_addresses')
    .values({ user_id: userId, address, last_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'address']).doUpdateSet({ last_at: now }))
    .execute();
}
