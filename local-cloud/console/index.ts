// The publisher's console, served by the local cloud at /console.
import type { IncomingMessage } from 'node:http';
import type { PushMessage } from '../../src/data/cloud/ports';
import type { Engine } from '../engine';
import type { Storage } from '../persistence';
import { type ConsoleContext } from './routes';
import { ConsoleService } from './service';
import { ConsoleSessions } from './session';

export { handleConsole, type ConsoleContext } from './routes';

export function consoleContext(deps: {
  engine: Engine;
  storage: Storage;
  adminKey: string;
  push(message: PushMessage): number;
  originFor(req: IncomingMessage): string;
}): ConsoleContext {
  const { engine, storage } = deps;
  return {
    engine,
    service: new ConsoleService({ engine, db: storage.db, push: deps.push, atomically: (fn) => storage.atomically(fn) }),
    sessions: new ConsoleSessions({ adminKey: deps.adminKey }),
    originFor: deps.originFor,
  };
}
