/**
 * The route table: every call of every backend. Each domain lists its routes in
 * server/services/<domain>.ts; add the domain's list here.
 */
import type { RouteDef } from './route';
import { systemRoutes } from './services/system';

export const routes: RouteDef[] = [...systemRoutes];
