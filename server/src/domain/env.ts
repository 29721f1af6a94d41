import type { Ctx } from '../auth/principal';
import type { Clock } from '../clock';
import type { Db } from '../db/connect';

/** What the use cases run on: the store, business time and the practices' zone. */
export interface Env {
  db: Db;
  clock: Clock;
  timeZone: string;
}

export function envOf(ctx: Ctx): Env {
  return { db: ctx.db, clock: ctx.deps.clock, timeZone: ctx.settings.timeZone };
}
