import type { WorkPool } from '../auth/pool';
import type { SocialVerifiers } from '../auth/social';
import type { Clock } from '../clock';
import type { Db } from '../db/connect';
import type { Env } from '../domain/env';
import type { Settings } from '../settings';
import type { CanalSmpp } from '../smpp/canal';

export interface AppDeps {
  /** Business time: "today", default dates, timestamps of records and SMS. */
  clock: Clock;
  /** Security time: token expiry and sign-in throttling. Real time unless a test needs otherwise. */
  securityClock: Clock;
  verifiers: SocialVerifiers;
  /** Where password checks run; made from the settings unless a test watches it. */
  passwordPool?: WorkPool;
  /** Where the log goes; standard output unless told. */
  logStream?: NodeJS.WritableStream;
}

/** What the route families share: the use cases' `env`, and what only the wiring needs. */
export interface Ctx {
  env: Env;
  settings: Settings;
  db: Db;
  deps: AppDeps;
  /** The SMPP links of this instance: told at once when the practice changes its account. */
  smpp: Pick<CanalSmpp, 'recharger' | 'attendreLie'>;
}
