// What every route module and the socket module get from the server that runs them.
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import type { PushMessage } from '../../shared/ports';
import type { Caller, Engine } from '../engine';
import type Database from 'better-sqlite3';
import type { AdminAccess } from './adminSession';
import type { RouteModule } from './core';
import type { Origins } from './origins';

/** What the routes need of the SQLite store the server runs on. */
export interface CloudStore {
  /** Runs `fn` in one transaction: its writes land together or not at all. */
  atomically<T>(fn: () => T): T;
  readonly db: Database.Database;
  /** The files' bytes in the data folder, by the names their records hold. */
  readonly files: { reading<T>(name: string, read: (file: FileHandle) => Promise<T>): Promise<T> };
}

export interface CloudContext {
  engine: Engine;
  storage: CloudStore;
  log: (line: string) => void;
  origins: Origins;
  /** The publisher's key and cookie sessions. */
  admin: AdminAccess;
  /** The signed-in reader of a request by its bearer token; throws 401 for a bad one. */
  callerOf(req: IncomingMessage): Caller;
  tokenOf(req: IncomingMessage): string | undefined;
  /** Counts an account request of a client, before its body is read; throws too-many-requests past the limit. */
  limitAuth(client: string): void;
  /** Counts an account request naming an e-mail address; throws too-many-requests past the limit. */
  limitAddress(address: unknown): void;
  /** Origins a short link may lead to. */
  linkTargets(): string[];
  /** Whether the identity provider page may answer a window of this origin. */
  appOriginAllowed(origin: string): boolean;
  /** Whether the identity provider page may navigate to this app link. */
  redirectAllowed(uri: string): boolean;
  /** Delivers a push message to the signed-in apps; answers how many got it. */
  push(message: PushMessage): number;
  webDir: string | undefined;
}

export type CloudRoutes = RouteModule<CloudContext>;
