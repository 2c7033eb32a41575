// Serves /api/Buyer/Account/…
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { checkedPhone } from '../domain/accounts';
import { buyerAccount, nameBuyerStore, signInBuyer } from '../domain/buyerAccounts';
import { buyerOf, createBuyerSession, endBuyerSession } from '../http/buyerAuth';
import type { AppDeps } from '../http/deps';
import { sendCode } from '../sms/codes';

/**
 * Signs a buyer in with a phone number and a code, then serves that buyer's own account. SendCode
 * comes first, and SignIn exchanges the code for an account and a session token. The later routes
 * find the buyer through buyerOf or, for sign-out, the authorization header. The two routes marked
 * buyerOpen are the ones a buyer calls before holding a token.
 */
const phoneSchema = { body: { type: 'object', required: ['Phone'], properties: { Phone: { type: 'string', maxLength: 20 } } } };
const signInSchema = {
  body: { type: 'object', required: ['Phone', 'Code'], properties: { Phone: { type: 'string', maxLength: 20 }, Code: { type: 'string', maxLength: 10 } } },
};
const storeSchema = {
  body: { type: 'object', required: ['StoreName'], properties: { StoreName: { type: 'string', maxLength: 200 }, RealName: { type: 'string', maxLength: 200 } } },
};

// The buyer's sign-in by mobile number and SMS code, and the buyer's own shop name.
export function buyerAccountRoutes(buyer: FastifyInstance, deps: AppDeps): void {
  // The code's limits (one a minute, a daily cap per number and per address) are sendCode's.
  buyer.post<{ Body: { Phone: string } }>('/Buyer/Account/SendCode', { schema: phoneSchema, config: { buyerOpen: true } }, async (request) => {
    // The code goes to the number checkedPhone returns, not to the raw text, and request.ip
    // supplies the address for the per-address cap.
    await sendCode(deps, checkedPhone(request.body.Phone), 'buyer-login', request.ip);
    return ok(null);
  });

  buyer.post<{ Body: { Phone: string; Code: string } }>('/Buyer/Account/SignIn', { schema: signInSchema, config: { buyerOpen: true } }, async (request) => {
    const account = await signInBuyer(deps, request.body);
    // The session is created only once signInBuyer has resolved, so a refused code yields no
    // token.
    return ok({ Token: await createBuyerSession(deps, account.Id), Buyer: account });
  });

  buyer.post('/Buyer/Account/GetMe', async (request) => ok(await buyerAccount(deps.db, buyerOf(request))));

  buyer.post<{ Body: { StoreName: string; RealName?: string } }>('/Buyer/Account/SaveStore', { schema: storeSchema }, async (request) =>
    ok(await nameBuyerStore(deps, buyerOf(request), request.body)),
  );

  buyer.post('/Buyer/Account/SignOut', async (request) => {
    await endBuyerSession(deps, request.headers.authorization);
    return ok(null);
  });
}
