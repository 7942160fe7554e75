// The publisher's console, served by the local cloud at /console.
import type { CloudRoutes } from '../http/context';
import type { Exchange } from '../http/core';
import { handleConsole, type ConsoleContext } from './routes';
import { ConsoleService } from './service';

export const consoleRoutes: CloudRoutes = (cloud) => {
  const { engine, storage } = cloud;
  const ctx: ConsoleContext = {
    engine,
    service: new ConsoleService({ engine, db: storage.db, push: (m) => cloud.push(m), atomically: (fn) => storage.atomically(fn) }),
    admin: cloud.admin,
    originFor: (req) => cloud.origins.forRequest(req),
  };
  const handler = ({ req, res }: Exchange) => handleConsole(req, res, ctx);
  return [
    { method: '*', path: '/console', handler },
    { method: '*', path: '/console/*', handler },
  ];
};
