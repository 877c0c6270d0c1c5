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
import type { RouteModule } from '../endpoints';

/** Every area of the API, in the order its routes are registered. */
export const allRouteModules: RouteModule[] = [notification, uploads, auth, home, settings, chat, send, actions, people, groups, questions];
