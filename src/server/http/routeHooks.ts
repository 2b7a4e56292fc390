// Hooks of one route alone, added as the route is declared: other requests do not run them, and a hook
// need not ask each request which route it reached.
import type { FastifyInstance, RouteOptions } from 'fastify';

type HookName = 'onRequest' | 'onSend' | 'onResponse';
export type RouteHooks = Pick<RouteOptions, HookName>;

const HOOK_NAMES: readonly HookName[] = ['onRequest', 'onSend', 'onResponse'];

const asList = <T>(value: T | T[] | undefined): T[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

/** Adds `hooks` to every route at `url` declared after this call, after the route's own. */
export function addRouteHooks(app: FastifyInstance, url: string, hooks: RouteHooks): void {
  app.addHook('onRoute', (route) => {
    if (route.url !== url) return;
    const target = route as Record<HookName, unknown>;
    for (const name of HOOK_NAMES) {
      if (hooks[name] === undefined) continue;
      target[name] = [...asList(route[name]), ...asList(hooks[name])];
    }
  });
}
