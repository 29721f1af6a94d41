import { HttpError } from './errors';
import type { HttpPort, OptionsAppel, Reponse } from './http';

/** A fresh key: 128 random bits in hex (from `getRandomValues`, which every context has). */
export function nouvelleCle(): string {
  const octets = new Uint8Array(16);
  globalThis.crypto.getRandomValues(octets);
  return Array.from(octets, (o) => o.toString(16).padStart(2, '0')).join('');
}

/**
 * The `Idempotency-Key` of each write until it is answered for good. One user action is one request
 * content (method, path, body): sent again while its first try got no answer, or an answer that says
 * nothing was done (5xx, and the service's "still in progress"), it goes under the same key, so that a
 * booking whose answer the network lost is answered, not refused for its own slot. Once the service has
 * answered it (a success or a refusal), the next identical request is a new action with a new key.
 */
export class ClesIdempotence {
  private readonly enAttente = new Map<string, string>();

  constructor(private readonly creer: () => string = nouvelleCle) {}

  async envoyer<T>(identite: string, appel: (cle: string) => Promise<T>): Promise<T> {
    const cle = this.enAttente.get(identite) ?? this.creer();
    this.enAttente.set(identite, cle);
    try {
      const r = await appel(cle);
      this.enAttente.delete(identite);
      return r;
    } catch (e) {
      if (estDefinitive(e)) this.enAttente.delete(identite);
      throw e;
    }
  }
}

function estDefinitive(e: unknown): boolean {
  if (!(e instanceof HttpError) || e.status === undefined || e.status >= 500) return false;
  const code =
    typeof e.body === 'object' && e.body !== null ? (e.body as { code?: unknown }).code : undefined;
  return code !== 'REQUETE_EN_COURS';
}

/** The writes of an endpoint family, each sent under its `Idempotency-Key` (see `ClesIdempotence`). */
export class EcrituresIdempotentes {
  private readonly cles = new ClesIdempotence();

  constructor(private readonly port: HttpPort) {}

  post(chemin: string, corps: unknown, o: OptionsAppel | undefined): Promise<Reponse> {
    return this.envoyer('post', chemin, corps, o);
  }

  patch(chemin: string, corps: unknown, o: OptionsAppel | undefined): Promise<Reponse> {
    return this.envoyer('patch', chemin, corps, o);
  }

  private envoyer(
    verbe: 'post' | 'patch',
    chemin: string,
    corps: unknown,
    o: OptionsAppel | undefined,
  ): Promise<Reponse> {
    return this.cles.envoyer(`${verbe} ${chemin} ${JSON.stringify(corps ?? null)}`, (cle) =>
      this.port.http[verbe](chemin, corps, { signal: o?.signal, headers: { 'Idempotency-Key': cle } }),
    );
  }
}
