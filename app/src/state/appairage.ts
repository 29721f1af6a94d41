import { ecrireInstant } from '../core/models/instant';
import type { NativeChannels } from '../core/platform/channels';
import type { TokenStorage } from '../core/storage/TokenStorage';

const CANAL_APPAIRAGE = 'vorlane/pairing';

/** A native side that never answers must not hold up start-up, sign-in or sign-out longer than this. */
export const DELAI_APPAIRAGE_MS = 2000;

/**
 * The text handed to the native side so a relay on the same phone can link itself to the account.
 * Members in this order; "emisLe" in local time without zone, microseconds only when there are some.
 */
export function payloadAppairage(p: {
  accessToken: string;
  role: string | undefined;
  fsId: string | undefined;
  emisLe: Date;
  micros?: number;
}): string {
  return JSON.stringify({
    accessToken: p.accessToken,
    role: p.role ?? 'FS',
    fsId: p.fsId ?? null,
    emisLe: ecrireInstant(p.emisLe, false, p.micros ?? 0),
  });
}

/** Rejects after `ms` when the call has not settled; the call itself is left to finish or not. */
function borne<T>(appel: Promise<T>, ms: number): Promise<T> {
  let minuterie: ReturnType<typeof setTimeout> | undefined;
  const delai = new Promise<never>((_ok, ko) => {
    minuterie = setTimeout(() => ko(new Error('no answer from the native side')), ms);
  });
  return Promise.race([appel, delai]).finally(() => clearTimeout(minuterie));
}

/**
 * The native pairing: the signed-in session published on the pairing channel for a relay on the same phone,
 * and withdrawn at sign-out. Neither fails: the application works without a native side (a browser).
 */
export class Appairage {
  constructor(
    private readonly deps: {
      channels: Pick<NativeChannels, 'invoke'>;
      storage: Pick<TokenStorage, 'accessToken' | 'fsId'>;
      now: () => Date;
      /** How long a call on the channel may take before it is given up (2 s). */
      delaiMs?: number | undefined;
    },
  ) {}

  async publier(role: string | undefined): Promise<void> {
    try {
      const accessToken = await this.deps.storage.accessToken();
      if (accessToken === undefined) return;
      const fsId = await this.deps.storage.fsId();
      const payload = payloadAppairage({ accessToken, role, fsId, emisLe: this.deps.now() });
      await this.appel('setPairing', { payload });
    } catch {
      // No native side (a browser), or it refused: the application works without it.
    }
  }

  async effacer(): Promise<void> {
    try {
      await this.appel('clearPairing');
    } catch {
      // As above.
    }
  }

  /** A call on the pairing channel, given up after its bound; the app relies on nothing it returns. */
  private appel(methode: string, args?: Record<string, string>): Promise<unknown> {
    return borne(
      this.deps.channels.invoke(CANAL_APPAIRAGE, methode, args),
      this.deps.delaiMs ?? DELAI_APPAIRAGE_MS,
    );
  }
}
