import type { JsonObject } from '../../core/api/json';
import {
  type AppareilRelais,
  type CompteSmpp,
  type EtatServiceSms,
  lireAppareilRelais,
  lireCompteSmpp,
  lireEtatServiceSms,
  type SmsApi,
} from '../../core/api/smsApi';

type Methode = 'serviceStatus' | 'pairingStart' | 'list' | 'update' | 'remove' | 'setActif';

interface Resultats {
  serviceStatus: JsonObject;
  pairingStart: { code: string };
  list: JsonObject[];
  update: undefined;
  remove: undefined;
  setActif: undefined;
}

type Reponse<T> = T | Error | Promise<T>;

const DEFAUTS: Resultats = {
  serviceStatus: {},
  pairingStart: { code: 'code-par-defaut' },
  list: [],
  update: undefined,
  remove: undefined,
  setActif: undefined,
};

/**
 * A scripted SmsApi for the relay screens' models, scripted with the service's bodies (the status and the
 * devices go through the family's readers, as on the wire). Each call is recorded as "method arg…" and answers with
 * the next scripted answer of its method (a value, an Error to fail with, or a promise the test settles),
 * or the method's default once the script is used up. `toujours` sets that default.
 */
export class FakeSmsApi implements Pick<SmsApi, Methode | 'compteSmpp'> {
  readonly appels: string[] = [];
  /**
   * The operator account's reads, counted apart from `appels`: the relay screen reads it beside the list
   * and the status, and the phones' tests follow those two alone.
   */
  lecturesCompte = 0;
  compte: JsonObject | Error = {};
  private readonly script = new Map<Methode, Reponse<unknown>[]>();
  private readonly defauts: Resultats = { ...DEFAUTS };

  repondre<M extends Methode>(m: M, ...reponses: Reponse<Resultats[M]>[]): this {
    this.script.set(m, [...(this.script.get(m) ?? []), ...reponses]);
    return this;
  }

  toujours<M extends Methode>(m: M, valeur: Resultats[M]): this {
    this.defauts[m] = valeur;
    return this;
  }

  private async repondreA<M extends Methode>(m: M, ...args: string[]): Promise<Resultats[M]> {
    this.appels.push([m, ...args].join(' '));
    const suivante = this.script.get(m)?.shift();
    if (suivante === undefined) return this.defauts[m];
    if (suivante instanceof Error) throw suivante;
    // Scripted through `repondre<M>`, whose signature ties each answer to its method's result type.
    return (await suivante) as Resultats[M];
  }

  async serviceStatus(): Promise<EtatServiceSms> {
    return lireEtatServiceSms(await this.repondreA('serviceStatus'));
  }
  pairingStart(): Promise<{ code: string }> {
    return this.repondreA('pairingStart');
  }
  async list(): Promise<AppareilRelais[]> {
    return (await this.repondreA('list')).map(lireAppareilRelais);
  }
  update(id: string, nom: string): Promise<void> {
    return this.repondreA('update', id, nom);
  }
  remove(id: string): Promise<void> {
    return this.repondreA('remove', id);
  }
  setActif(id: string): Promise<void> {
    return this.repondreA('setActif', id);
  }
  async compteSmpp(): Promise<CompteSmpp> {
    this.lecturesCompte++;
    if (this.compte instanceof Error) throw this.compte;
    return lireCompteSmpp(this.compte);
  }
}

/** A promise the test settles when it chooses. */
export function enSuspens<T>(): { promise: Promise<T>; tenir(v: T): void; rompre(e: Error): void } {
  let tenir!: (v: T) => void;
  let rompre!: (e: Error) => void;
  const promise = new Promise<T>((ok, ko) => {
    tenir = ok;
    rompre = ko;
  });
  return { promise, tenir, rompre };
}
