import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../http/deps';
import { apkVmxRoutes } from './Apk_Vmx';
import { baseCompanyRoutes } from './Base_Company';
import { homeRoutes } from './Home';

// One module per server controller; each registers its paths below /api exactly as the app calls them.
export function registerRoutes(api: FastifyInstance, deps: AppDeps): void {
  homeRoutes(api, deps);
  baseCompanyRoutes(api, deps);
  apkVmxRoutes(api, deps);
}
