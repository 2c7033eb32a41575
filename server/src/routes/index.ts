import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../http/deps';
import { apkVmxRoutes } from './Apk_Vmx';
import { baseCompanyRoutes } from './Base_Company';
import { homeRoutes } from './Home';
import { receiptRoutes } from './Receipt';
import { baseUserRoutes } from './Base_User';
import { uploadRoutes } from './Upload';
import { baseMessageRoutes } from './Base_Message';
import { baseMessageUserRoutes } from './Base_MessageUser';
import { inDustryRoutes } from './InDustry';
import { industryCompanyRoutes } from './Industry_Company';
import { customerinfoMerchantRoutes } from './CustomerinfoMerchant';
import { customerInfoRoutes } from './CustomerInfo';
import { customerLinkmanRoutes } from './CustomerLinkman';
import { inventTypeRoutes } from './InventType';
import { inventTypeDustryRoutes } from './InventTypeDustry';
import { inventoryRoutes } from './Inventory';
import { billingRoutes } from './BIlling';
import { shoppingCartRoutes } from './ShoppingCart';
import { pbPrinterRoutes } from './PB_Printer';
import { billListRoutes } from './BillList';

// One module per server controller; each registers its paths below /api exactly as the app calls them.
export function registerRoutes(api: FastifyInstance, deps: AppDeps): void {
  homeRoutes(api, deps);
  baseCompanyRoutes(api, deps);
  apkVmxRoutes(api, deps);
  receiptRoutes(api, deps);
  baseUserRoutes(api, deps);
  uploadRoutes(api, deps);
  baseMessageRoutes(api, deps);
  baseMessageUserRoutes(api, deps);
  inDustryRoutes(api, deps);
  industryCompanyRoutes(api, deps);
  customerinfoMerchantRoutes(api, deps);
  customerInfoRoutes(api, deps);
  customerLinkmanRoutes(api, deps);
  inventTypeRoutes(api, deps);
  inventTypeDustryRoutes(api, deps);
  inventoryRoutes(api, deps);
  billingRoutes(api, deps);
  shoppingCartRoutes(api, deps);
  pbPrinterRoutes(api, deps);
  billListRoutes(api, deps);
}
