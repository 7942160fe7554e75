// The publisher's console, served by the local cloud at /console.
import type { CloudRoutes } from '../http/context';
import { consoleRouteList } from './routes';
import { ConsoleService } from './service';

export const consoleRoutes: CloudRoutes = (cloud) => {
  const { engine, storage } = cloud;
  // The arrow functions call push, atomically and forRequest on their own objects, so this stays
  // bound; the origin is worked out per request, not at start-up.
  return consoleRouteList({
    engine,
    service: new ConsoleService({ engine, db: storage.db, push: (m) => cloud.push(m), atomically: (fn) => storage.atomically(fn) }),
    admin: cloud.admin,
    originFor: (req) => cloud.origins.forRequest(req),
  });
};
