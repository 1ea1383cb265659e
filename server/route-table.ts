/**
 * The route table: every call of every backend. Each domain lists its routes in
 * server/services/<domain>.ts; add the domain's list here.
 */
import type { RouteDef } from './route-contract';
import { systemRoutes } from './services/system';
import { homeRoutes } from './services/home';
import { ordersListRoutes } from './services/orders-list';
import { accountRoutes } from './services/accounts';
import { wechatRoutes } from './services/wechat';
import { ordersRoutes } from './services/orders';
import { catalogueRoutes } from './services/catalogue';
import { companyRegisterRoutes } from './services/company-register';
import { orderDetailRoutes } from './services/order-detail';
import { privacyNumberRoutes } from './services/privacy-numbers';
import { mineRoutes } from './services/mine';
import { orderAcceptRoutes } from './services/order-accept';
import { technicianRoutes } from './services/technicians';
import { commonQuestionRoutes } from './services/common-questions';
import { messageRoutes } from './services/messages';
import { baseOrderDetailRoutes } from './services/base-order-detail';
import { enterpriseRoutes } from './services/enterprises';
import { supplierRoutes } from './services/suppliers';
import { equipmentRoutes } from './services/equipment';
import { labelRoutes } from './services/labels';
import { discoverRoutes } from './services/discover';

/**
 * One flat array, copied from the domain lists when the module loads: importing a list is not
 * enough, its routes are in the table only once it is spread here. Nothing at this point looks for
 * two entries with the same client and path, so check that when adding a list. Tests build on the
 * array as well: the request log test passes a copy with one extra route to `buildApp`, and the
 * robustness test turns each entry into an address with `routeUrl` and sends malformed requests to
 * it.
 */
export const routes: RouteDef[] = [
  ...systemRoutes,
  ...homeRoutes,
  ...ordersListRoutes,
  ...accountRoutes,
  ...wechatRoutes,
  ...ordersRoutes,
  ...catalogueRoutes,
  ...companyRegisterRoutes,
  ...mineRoutes,
  ...orderDetailRoutes,
  ...privacyNumberRoutes,
  ...orderAcceptRoutes,
  ...technicianRoutes,
  ...commonQuestionRoutes,
  ...messageRoutes,
  ...baseOrderDetailRoutes,
  ...enterpriseRoutes,
  ...supplierRoutes,
  ...equipmentRoutes,
  ...labelRoutes,
  ...discoverRoutes,
];
