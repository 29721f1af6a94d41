import { RdvStatut } from '../models/rdv';
import { FormatError } from './errors';
import type { HttpPort, OptionsAppel } from './http';
import { anyString, expectArray, expectObject, isObject, isTrue } from './json';

export type KindATraiter = 'portail' | 'a_valider' | 'reponse' | 'sms_echec' | 'attente';

/** What became of a freed slot the waiting list was told of (or could not be). */
export type EvenementAttente = 'offerte' | 'prise' | 'sans_canal' | 'sans_preneur' | 'annulee';

/** One item of the practice's inbox. */
export interface ItemATraiter {
  readonly id: string;
  readonly kind: KindATraiter;
  readonly creeLe: Date;
  /** It stays until its appointment is validated (or refused, or cancelled). */
  readonly aValider: boolean;
  /** Caused by this device's own session: never notified here. */
  readonly parMoi: boolean;
  readonly rdv:
    | {
        readonly id: string;
        readonly client: string;
        readonly dateHeure: Date | undefined;
        readonly statut: RdvStatut;
      }
    | undefined;
  readonly reponse: 'oui' | 'non' | undefined;
  readonly sms:
    | {
        readonly kind: string;
        readonly erreur: string | undefined;
        /** The message in the SMS log, sent again by its id. */
        readonly id: string | undefined;
        /** The service would send it again: still true of its appointment, live and ahead. */
        readonly renvoyable: boolean;
      }
    | undefined;
  readonly auteur: string | undefined;
  /** A request a client made on the portal. */
  readonly portail: boolean;
  /** A waiting-list event: the freed slot's start, who took it, how many were offered it or wait. */
  readonly attente:
    | {
        readonly evenement: EvenementAttente;
        readonly debut: Date;
        readonly client: string;
        readonly personnes: number;
      }
    | undefined;
}

export interface ATraiter {
  readonly version: string;
  readonly items: readonly ItemATraiter[];
}

const KINDS: readonly KindATraiter[] = ['portail', 'a_valider', 'reponse', 'sms_echec', 'attente'];
const EVENEMENTS: readonly EvenementAttente[] = ['offerte', 'prise', 'sans_canal', 'sans_preneur', 'annulee'];

function lireAttente(v: unknown): ItemATraiter['attente'] {
  if (!isObject(v)) return undefined;
  const evenement = EVENEMENTS.find((e) => e === v.evenement);
  const debut = date(anyString(v, 'debut'));
  if (evenement === undefined || debut === undefined) return undefined;
  const personnes = typeof v.personnes === 'number' ? v.personnes : 0;
  return { evenement, debut, client: anyString(v, 'client') ?? '', personnes };
}
const estKind = (v: unknown): v is KindATraiter => KINDS.some((k) => k === v);

function date(texte: string | undefined): Date | undefined {
  if (texte === undefined) return undefined;
  const d = new Date(texte);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** One item; anything but an object, or an item without id, kind or time, is a FormatError. */
export function lireItemATraiter(body: unknown): ItemATraiter {
  const o = expectObject(body, '/a-traiter items[]');
  const id = anyString(o, 'id');
  const creeLe = date(anyString(o, 'creeLe'));
  if (id === undefined || !estKind(o.kind) || creeLe === undefined) {
    throw new FormatError('/a-traiter: an item needs its id, kind and time');
  }
  const rdv = isObject(o.rdv) ? o.rdv : undefined;
  const rdvId = rdv === undefined ? undefined : anyString(rdv, 'id');
  const sms = isObject(o.sms) ? o.sms : undefined;
  return {
    id,
    kind: o.kind,
    creeLe,
    aValider: o.aValider === true,
    parMoi: o.parMoi === true,
    rdv:
      rdv === undefined || rdvId === undefined
        ? undefined
        : {
            id: rdvId,
            client: anyString(rdv, 'client') ?? '',
            dateHeure: date(anyString(rdv, 'dateHeure')),
            statut: RdvStatut.from(anyString(rdv, 'statut')),
          },
    reponse: o.reponse === 'oui' || o.reponse === 'non' ? o.reponse : undefined,
    sms:
      sms === undefined
        ? undefined
        : {
            kind: anyString(sms, 'kind') ?? '',
            erreur: anyString(sms, 'erreur'),
            id: anyString(sms, 'id'),
            renvoyable: isTrue(sms, 'renvoyable'),
          },
    auteur: anyString(o, 'auteur'),
    portail: o.portail === true,
    attente: lireAttente(o.attente),
  };
}

export function lireATraiter(body: unknown): ATraiter {
  const o = expectObject(body, '/a-traiter');
  return {
    version: anyString(o, 'version') ?? '',
    items: expectArray(o.items, '/a-traiter items').map(lireItemATraiter),
  };
}

/** The practice's inbox: what calls for its attention, read once for the whole practice. */
export class ATraiterApi {
  constructor(private readonly port: HttpPort) {}

  async lister(o?: OptionsAppel): Promise<ATraiter> {
    const res = await this.port.http.get('/a-traiter', o);
    return lireATraiter(res.data);
  }

  /** Marks these items read for the whole practice; those named only. */
  async marquerLus(ids: readonly string[]): Promise<void> {
    await this.port.http.post('/a-traiter/lus', { ids: [...ids] });
  }
}
