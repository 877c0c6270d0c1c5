/* What a route module is made of: endpoints, each with the rule for its acting user, and any
 * other routes it registers itself. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext, Fields } from './context';

/** Who may act through an endpoint: its acting-user field must name the cookie's user. */
export type ActorRule =
  | { kind: 'open' }
  | { kind: 'field'; field: string }
  /** A custom check (e.g. "the user, or a group the user administers"). */
  | { kind: 'custom'; check: (fields: Fields, userId: number | null, ctx: AppContext) => boolean };

export interface EndpointContext {
  req: FastifyRequest;
  reply: FastifyReply;
  fields: Fields;
  /** The cookie's user, or null without a valid session. */
  userId: number | null;
  ctx: AppContext;
}

export interface EndpointDef {
  path: string;
  method?: 'POST' | 'GET';
  actor: ActorRule;
  /** The in-band failure sent with a 403 (default {"message":"fail"}). */
  refusal?: unknown;
  /** The largest body this endpoint takes, in bytes (the app's default otherwise); larger: 413. */
  bodyLimit?: number;
  /** Returns the body: an object is sent as JSON, a string as text. */
  handler: (e: EndpointContext) => unknown | Promise<unknown>;
}

/** One area of the API: its endpoints (each behind the acting-user check) and any other routes. */
export interface RouteModule {
  endpoints?: (ctx: AppContext) => EndpointDef[];
  routes?: (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;
}
