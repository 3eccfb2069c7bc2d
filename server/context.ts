import type { FastifyInstance } from 'fastify';
import type { Db } from './db.ts';

export interface ServerConfig {
  dataDir: string;
  /** Control routes under /api/__control/ (tests play the staff side with them). */
  control: boolean;
  /** The demo clock plays the staff side by itself (npm start). */
  demoClock: boolean;
  /** Built app to serve; absent in API-only tests. */
  distDir?: string;
  demoEmail: string;
  demoPassword: string;
  /** Logs one line per request when true (and prints outbox mail). */
  logRequests: boolean;
  /** Token signing secret; when absent one is generated once and kept in the data folder. */
  jwtSecret?: string;
  /** Requests a minute from one address on each tokenless write or guess route (60 by default). */
  rateLimitPerMinute?: number;
}

export interface ServerContext {
  db: Db;
  config: ServerConfig;
  /** HS256 key of session tokens (owner tokens use a key derived from it; see auth.ts). */
  jwtKey: Buffer;
  /** Timers the server owns (demo clock and the like); cleared on close. */
  onClose(fn: () => void): void;
}

/** A feature's routes: one module per concern, listed in routes/index.ts. */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;

/** A feature's demo data: runs at every start and must only fill what is empty. */
export type SeedModule = (ctx: ServerContext) => void | Promise<void>;
