// The publisher's console, served by the local cloud at /console.
import type { CloudRoutes } from '../http/context';
import { consoleRouteList } from './routes';
import { ConsoleService } from './service';
import { localConsoleStore } from './store';

/**
 * Builds the console's routes for the local cloud: one store over its engine and database serves
 * both the routes and the service, while sign-in and origins come from the cloud itself.
 */
export const consoleRoutes: CloudRoutes = (cloud) => {
  const { engine, storage } = cloud;
  const store = localConsoleStore({ engine, db: storage.db, push: (m) => cloud.push(m), atomically: (fn) => storage.atomically(fn) });
  return consoleRouteList({
    store,
    local: { engine },
    service: new ConsoleService({ store }),
    admin: cloud.admin,
    originFor: (req) => cloud.origins.forRequest(req),
  });
};
