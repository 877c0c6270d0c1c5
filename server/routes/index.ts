import type { FastifyInstance } from 'fastify';
import type { AppContext, EndpointDef } from '../context';
import notification from './notification';
import auth from './auth';
import home from './home';
import settings from './settings';
import chat from './chat';
import send from './send';
import actions from './actions';
import people from './people';
import uploads from './uploads';
import groups from './groups';
import questions from './questions';

/** One area of the API: its endpoints (each behind the acting-user check) and any other routes. */
export interface RouteModule {
  endpoints?: (ctx: AppContext) => EndpointDef[];
  routes?: (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;
}

export const allRouteModules: RouteModule[] = [notification, uploads, auth, home, settings, chat, send, actions, people, groups, questions];
