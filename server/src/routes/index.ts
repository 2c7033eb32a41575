/*
 * Puts the whole HTTP surface together: one call hands the same Fastify instance and the same
 * dependencies to each route module, which adds its own handlers. The modules share no state here
 * beyond deps, and none returns anything to the next. The buyer's account and shop modules are the
 * exception in wiring: they are registered inside a callback, on the instance that buyerRoutes
 * provides. A route module that is imported but not called in this function serves nothing.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../http/deps';
import { appVersionRoutes } from './appVersion';
import { companyRoutes } from './companies';
import { loginRoutes } from './login';
import { buyerReceiptRoutes } from './buyerReceipts';
import { userRoutes } from './users';
import { uploadRoutes } from './uploads';
import { messageRoutes } from './messages';
import { messageReadRoutes } from './messageReads';
import { industryRoutes } from './industries';
import { shopIndustryRoutes } from './shopIndustries';
import { phoneChangeRoutes } from './phoneChange';
import { customerRoutes } from './customers';
import { contactRoutes } from './contacts';
import { goodsCategoryRoutes } from './goodsCategories';
import { categoryTemplateRoutes } from './categoryTemplates';
import { goodsRoutes } from './goods';
import { billRoutes } from './bills';
import { cartRoutes } from './cart';
import { printerRoutes } from './printers';
import { receiptRoutes } from './receipts';
import { buyerOrderRoutes } from './buyerOrders';
import { buyerAccountRoutes } from './buyerAccount';
import { buyerShopRoutes } from './buyerShop';
import { buyerRoutes } from '../http/buyerAuth';
import { arrearsRoutes } from './arrears';
import { collectionRoutes } from './collections';
import { statementRoutes } from './statements';
import { overdueRoutes } from './overdue';
import { reminderRoutes } from './reminders';

// One module per server controller; each registers its paths below /api exactly as the app calls them.
export function registerRoutes(api: FastifyInstance, deps: AppDeps): void {
  // Fastify throws when the same method and path are registered twice on an instance, so a path
  // claimed by two modules shows up at startup and not as one handler silently replacing the
  // other.
  loginRoutes(api, deps);
  companyRoutes(api, deps);
  appVersionRoutes(api, deps);
  buyerReceiptRoutes(api, deps);
  userRoutes(api, deps);
  uploadRoutes(api, deps);
  messageRoutes(api, deps);
  messageReadRoutes(api, deps);
  industryRoutes(api, deps);
  shopIndustryRoutes(api, deps);
  phoneChangeRoutes(api, deps);
  customerRoutes(api, deps);
  contactRoutes(api, deps);
  goodsCategoryRoutes(api, deps);
  categoryTemplateRoutes(api, deps);
  goodsRoutes(api, deps);
  billRoutes(api, deps);
  cartRoutes(api, deps);
  printerRoutes(api, deps);
  receiptRoutes(api, deps);
  buyerOrderRoutes(api, deps);
  // The buyer's side signs in on its own; see http/buyerAuth.
  buyerRoutes(api, deps, (buyer) => {
    // These two must use buyer, not api: registered on api they would fall under the operators'
    // sign-in instead of the buyer's.
    buyerAccountRoutes(buyer, deps);
    buyerShopRoutes(buyer, deps);
  });
  // Back on api from here on, so these modules belong to the operators' side again.
  arrearsRoutes(api, deps);
  collectionRoutes(api, deps);
  statementRoutes(api, deps);
  overdueRoutes(api, deps);
  reminderRoutes(api, deps);
}
