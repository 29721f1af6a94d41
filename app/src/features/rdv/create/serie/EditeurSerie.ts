import { startOfDay } from 'date-fns';
import type { AgendaApi } from '../../../../core/api/agendaApi';
import { errorMessage, httpFailure } from '../../../../core/api/errors';
import type { OptionsAppel } from '../../../../core/api/http';
import type { NouveauRdv } from '../../../../core/api/rdvApi';
import {
  type CleJourSerie,
  lireOccurrencesRefusees,
  type RegleSerie,
  type SerieApi,
} from '../../../../core/api/serieApi';
import { jourLocal } from '../../../../core/models/instant';
import type { Rdv } from '../../../../core/models/rdv';
import { AGENDA_PAR_DEFAUT, type AgendaSemaine, cleDuJour } from '../../../../core/models/semaine';
import { ChangeNotifier } from '../../../../core/observable/ChangeNotifier';
import type { SourceAgenda } from '../../../../state/agendaSemaine';
import type { Ui } from '../../../../ui/ui';
import { creneauPris } from '../../actionsRdv';
import { libelleHeure, plusProches } from '../regles';
import {
  aLHeure,
  dernierJourPossible,
  type EtatOccurrence,
  etatOccurrence,
  OCCURRENCES_MAX,
  occurrencesDeLaRegle,
} from './regles';

/** One occurrence of the preview: the rule's start, what it meets, and what the practitioner chose. */
export interface OccurrenceApercu {
  /** The rule's start. */
  readonly prevu: Date;
  readonly etat: EtatOccurrence;
  /** After a taken start: the nearest free start of the same day, when the agenda has one. */
  readonly alternative: Date | undefined;
  readonly choix: 'garder' | 'sauter' | 'deplacer';
}

/** The start an occurrence is booked at, or none when it is skipped. */
export function debutReserve(o: OccurrenceApercu): Date | undefined {
  if (o.choix === 'sauter') return undefined;
  return o.choix === 'deplacer' ? o.alternative : o.prevu;
}

/** A free occurrence is kept; any other is left out until the practitioner moves it. */
export function choixInitial(etat: EtatOccurrence): OccurrenceApercu['choix'] {
  return etat === 'libre' ? 'garder' : 'sauter';
}

export interface EditeurSerieDeps {
  readonly agenda: SourceAgenda;
  readonly agendaApi: Pick<AgendaApi, 'creneaux'>;
  readonly rdvApi: Pick<SerieApi, 'creerSerie'>;
  /** The account's appointments as the device holds them. */
  readonly tenus: () => readonly Rdv[];
  readonly ui: Pick<Ui, 'pickDate' | 'message'>;
  readonly now: () => Date;
  readonly ouvert: () => boolean;
  readonly appel?: OptionsAppel;
}

export const MESSAGE_SERIE_PRISE = 'Des dates ne sont plus libres : choisissez pour chacune.';
export const MESSAGE_AUCUNE_DATE = 'Aucune date à réserver : gardez ou déplacez au moins une séance.';

/** How many days' agendas are read at once after taken starts. */
const LECTURES_SIMULTANEES = 4;

/**
 * "Répéter" on the creation form: the rule (every 1–4 weeks, the practice's weekdays, until a day or for a
 * number of times), the preview of every occurrence with what it meets, the choices made on the conflicting
 * ones, and the booking of them all at once.
 */
export class EditeurSerie extends ChangeNotifier {
  pas = 1;
  jours = new Set<CleJourSerie>();
  fin: 'nombre' | 'date' = 'nombre';
  nombre = 10;
  jusquAu: Date | undefined = undefined;
  /** The practice's week and blocked days: the default week until the kept copy or the service's is read. */
  agenda: AgendaSemaine = AGENDA_PAR_DEFAUT;
  /** Undefined until the dates are shown, and again once the rule or the form's start changes. */
  apercu: readonly OccurrenceApercu[] | undefined = undefined;
  preparation = false;
  private numero = 0;

  constructor(
    private readonly deps: EditeurSerieDeps,
    jour: Date | undefined,
  ) {
    super();
    if (jour !== undefined) this.jours.add(cleDuJour(jour));
  }

  /** The kept week first, then the service's; neither failing stops the editor. */
  async charger(): Promise<void> {
    const garde = await this.deps.agenda.garde();
    if (!this.deps.ouvert()) return;
    if (garde !== undefined) this.montrerAgenda(garde);
    try {
      const service = await this.deps.agenda.service(this.deps.appel);
      if (this.deps.ouvert()) this.montrerAgenda(service);
    } catch {
      // The kept copy, or the default week, serves; the service checks every start anyway.
    }
  }

  private montrerAgenda(a: AgendaSemaine): void {
    this.agenda = a;
    this.invalider();
  }

  /** The practice's working days, in its week's order: the days offered. */
  get joursOfferts(): CleJourSerie[] {
    return [...this.agenda.jours.keys()];
  }

  setPas(pas: number): void {
    this.pas = Math.min(4, Math.max(1, Math.round(pas)));
    this.invalider();
  }

  basculerJour(cle: CleJourSerie): void {
    if (this.jours.has(cle)) this.jours.delete(cle);
    else this.jours.add(cle);
    this.invalider();
  }

  setFin(fin: 'nombre' | 'date'): void {
    this.fin = fin;
    this.invalider();
  }

  setNombre(n: number): void {
    this.nombre = Number.isInteger(n) ? Math.min(OCCURRENCES_MAX, Math.max(1, n)) : this.nombre;
    this.invalider();
  }

  async choisirJusquAu(premier: Date | undefined): Promise<void> {
    const now = this.deps.now();
    const first = startOfDay(premier ?? now);
    const last = dernierJourPossible(now);
    const choisi = await this.deps.ui.pickDate({ initial: this.jusquAu ?? first, first, last });
    if (!this.deps.ouvert() || choisi === undefined) return;
    this.jusquAu = startOfDay(choisi);
    this.fin = 'date';
    this.invalider();
  }

  /** Anything the preview was made from changed: it is made again before booking. */
  invalider(): void {
    this.numero++;
    this.apercu = undefined;
    this.preparation = false;
    this.notifyListeners();
  }

  /** Why the dates cannot be shown yet; undefined when they can. */
  manque(debut: Date | undefined): string | undefined {
    if (debut === undefined) return 'Choisissez la date et l’heure de la première séance.';
    if (this.jours.size === 0) return 'Choisissez au moins un jour.';
    if (this.fin === 'date' && this.jusquAu === undefined) return 'Choisissez jusqu’à quel jour.';
    return undefined;
  }

  /** The rule's starts from the form's first start, with what each meets; taken ones get their nearest free start. */
  async preparer(debut: Date, duree: number): Promise<void> {
    const n = ++this.numero;
    const now = this.deps.now();
    const dates = occurrencesDeLaRegle(
      {
        pas: this.pas,
        jours: this.jours,
        debut,
        heure: { hour: debut.getHours(), minute: debut.getMinutes() },
        fin: this.fin === 'date' && this.jusquAu ? { jusquAu: this.jusquAu } : { nombre: this.nombre },
      },
      this.agenda.jours,
      now,
    );
    const tenus = this.deps.tenus();
    const apercu = dates.map((prevu): OccurrenceApercu => {
      const etat = etatOccurrence(prevu, duree, { agenda: this.agenda, tenus, now });
      return { prevu, etat, alternative: undefined, choix: choixInitial(etat) };
    });
    this.preparation = true;
    this.apercu = apercu;
    this.notifyListeners();
    await this.alternatives(n, duree);
    if (n !== this.numero || !this.deps.ouvert()) return;
    this.preparation = false;
    this.notifyListeners();
  }

  /** The nearest free start of each taken occurrence's day, as the taken-slot answer proposes it. */
  private async alternatives(n: number, duree: number): Promise<void> {
    const prises = (this.apercu ?? []).filter((o) => o.etat === 'pris' && o.alternative === undefined);
    const file = [...prises];
    const lire = async (): Promise<void> => {
      for (let o = file.shift(); o !== undefined; o = file.shift()) {
        const cible = o;
        let libres: readonly number[] = [];
        try {
          libres = (await this.deps.agendaApi.creneaux(startOfDay(cible.prevu), duree, this.deps.appel))
            .libres;
        } catch {
          // Without the day's agenda the occurrence can only be skipped.
        }
        if (n !== this.numero || !this.deps.ouvert()) return;
        const voulu = cible.prevu.getHours() * 60 + cible.prevu.getMinutes();
        const proche = plusProches(libres, voulu, 1)[0];
        if (proche === undefined) continue;
        const alternative = aLHeure(cible.prevu, proche);
        this.apercu = (this.apercu ?? []).map((x) => (x === cible ? { ...x, alternative } : x));
        this.notifyListeners();
      }
    };
    await Promise.all(Array.from({ length: Math.min(LECTURES_SIMULTANEES, file.length) }, lire));
  }

  choisir(i: number, choix: OccurrenceApercu['choix']): void {
    const o = this.apercu?.[i];
    if (o === undefined || (choix === 'deplacer' && o.alternative === undefined)) return;
    if (choix === 'garder' && o.etat !== 'libre') return;
    this.apercu = (this.apercu ?? []).map((x, j) => (j === i ? { ...x, choix } : x));
    this.notifyListeners();
  }

  /** How many occurrences the button books. */
  get aReserver(): number {
    return (this.apercu ?? []).filter((o) => debutReserve(o) !== undefined).length;
  }

  /** "Déplacer à 10:30" for a taken occurrence that has a free start that day. */
  static libelleDeplacer(o: OccurrenceApercu): string | undefined {
    const a = o.alternative;
    return a === undefined
      ? undefined
      : `Déplacer à ${libelleHeure({ hour: a.getHours(), minute: a.getMinutes() })}`;
  }

  private regle(debut: Date): RegleSerie {
    return {
      pasSemaines: this.pas,
      jours: this.joursOfferts
        .filter((j) => this.jours.has(j))
        .concat([...this.jours].filter((j) => !this.agenda.jours.has(j))),
      heure: libelleHeure({ hour: debut.getHours(), minute: debut.getMinutes() }),
      premierJour: jourLocal(debut),
      ...(this.fin === 'date' && this.jusquAu
        ? { jusquAu: jourLocal(this.jusquAu) }
        : { nombre: this.apercu?.length ?? this.nombre }),
    };
  }

  /**
   * Books what the preview keeps, all at once. Resolves the records booked; undefined when the service
   * refused (the refused occurrences are marked taken again and said, or the failure is thrown for the
   * form to show).
   */
  async reserver(client: Omit<NouveauRdv, 'dateHeure'>, debut: Date): Promise<Rdv[] | undefined> {
    const apercu = this.apercu ?? [];
    const occurrences = apercu.flatMap((o) => {
      const d = debutReserve(o);
      if (d === undefined) return [];
      return [o.choix === 'deplacer' ? { dateHeure: d, prevu: o.prevu } : { dateHeure: d }];
    });
    if (occurrences.length === 0) {
      this.deps.ui.message(MESSAGE_AUCUNE_DATE);
      return undefined;
    }
    const sautees = apercu.filter((o) => o.choix === 'sauter').map((o) => o.prevu);
    try {
      return await this.deps.rdvApi.creerSerie({ client, regle: this.regle(debut), occurrences, sautees });
    } catch (erreur) {
      if (!creneauPris(erreur)) throw erreur;
      if (this.deps.ouvert()) this.reprendre(erreur, client.dureeMin);
      return undefined;
    }
  }

  /** The occurrences the service found taken meanwhile: shown taken again, skipped, with their nearest free start. */
  private reprendre(erreur: unknown, duree: number): void {
    const echec = httpFailure(erreur);
    const refusees = new Set(lireOccurrencesRefusees(echec?.body).map((o) => o.dateHeure.getTime()));
    const n = ++this.numero;
    this.apercu = (this.apercu ?? []).map((o) => {
      const d = debutReserve(o);
      if (d === undefined || !refusees.has(d.getTime())) return o;
      return { prevu: o.prevu, etat: 'pris', alternative: undefined, choix: 'sauter' };
    });
    this.deps.ui.message((echec && errorMessage(echec)) ?? MESSAGE_SERIE_PRISE);
    this.notifyListeners();
    void this.alternatives(n, duree);
  }
}
