import { type Static, Type } from '@sinclair/typebox';
import { JOURS, MODES_CRENEAU, MODES_PRISE } from '../domain/agenda';
import { Corps, OuNull, Parmi, Texte, UnDe } from './commun';

const HHMM = '^([01]\\d|2[0-3]):[0-5]\\d$';
const RANGE = '^([01]\\d|2[0-3]):[0-5]\\d-([01]\\d|2[0-3]):[0-5]\\d$';
const Plages = Type.Array(Type.String({ pattern: RANGE }), { maxItems: 6 });

/** What a client may send; the schema checks each member's form ("HH:mm", "HH:mm-HH:mm", ranges). */
export const CorpsConfig = Corps({
  modeCreneau: Type.Optional(Parmi(MODES_CRENEAU)),
  dureeCreneau: Type.Optional(Type.Integer({ minimum: 5, maximum: 720 })),
  capaciteJour: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
  heuresTravail: Type.Optional(Corps(Object.fromEntries(JOURS.map((j) => [j, Type.Optional(Plages)])))),
  pauseDebut: Type.Optional(OuNull(Type.String({ pattern: HHMM }))),
  pauseFin: Type.Optional(OuNull(Type.String({ pattern: HHMM }))),
  surbookingMax: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
  modePrise: Type.Optional(Parmi(MODES_PRISE)),
});
export type ConfigEnvoyee = Static<typeof CorpsConfig>;

/** A day to block, or with `dateFin` every day from `dateBloquee` to it. */
export const CorpsJourBloque = Corps({
  dateBloquee: Texte(40),
  dateFin: Type.Optional(Texte(40)),
  motif: Type.Optional(Texte(200)),
});
export type JourBloqueEnvoye = Static<typeof CorpsJourBloque>;

export const QueryDispoMobile = Type.Object({
  fsId: Type.Optional(Texte(64)),
  date: Type.Optional(Texte(10)),
});

export const QueryCreneauxLibres = Type.Object({
  date: Texte(10),
  moment: Type.Optional(Parmi(['matin', 'apres_midi'] as const)),
});

/** The free starts of a day (of one half of it when asked), earliest first, as instants. */
export const CreneauxLibresJson = Type.Object(
  { date: Type.String(), libres: Type.Array(Type.String()) },
  { additionalProperties: false },
);
export type CreneauxLibresJson = Static<typeof CreneauxLibresJson>;

/**
 * The practice's agenda as the settings read it back: a member never set is null. The working hours are
 * the object last sent, as stored (null when it no longer reads as JSON).
 */
export const ConfigAgendaJson = Type.Object(
  {
    modeCreneau: OuNull(UnDe(MODES_CRENEAU)),
    dureeCreneau: OuNull(Type.Integer()),
    capaciteJour: OuNull(Type.Integer()),
    heuresTravail: Type.Unknown(),
    pauseDebut: OuNull(Type.String()),
    pauseFin: OuNull(Type.String()),
    surbookingMax: OuNull(Type.Integer()),
    modePrise: OuNull(UnDe(MODES_PRISE)),
  },
  { additionalProperties: false },
);
export type ConfigAgendaJson = Static<typeof ConfigAgendaJson>;

/** The day's capacity and use of a mobile practice. */
export const DispoMobileJson = Type.Object(
  {
    date: Type.String(),
    capacite: Type.Integer(),
    utilises: Type.Integer(),
    restant: Type.Integer(),
    bloque: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type DispoMobileJson = Static<typeof DispoMobileJson>;

export const JourBloqueJson = Type.Object(
  { id: Type.String(), dateBloquee: Type.String(), motif: Type.Optional(Type.String()) },
  { additionalProperties: false },
);
export type JourBloqueJson = Static<typeof JourBloqueJson>;

export const QueryCreneaux = Type.Object({
  date: Type.Optional(Texte(10)),
  /** Minutes, as digits: a query carries text. */
  duree: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
});

/**
 * One day of the practice's agenda for the creation screen: its working ranges ("HH:mm-HH:mm", the break
 * cut out) and its starts still free ("HH:mm", local), none on a blocked day.
 */
export const CreneauxJourJson = Type.Object(
  {
    date: Type.String(),
    bloque: Type.Boolean(),
    /** Whether the agenda has working hours on any day: without any, no start lies outside them. */
    horaires: Type.Boolean(),
    plages: Type.Array(Type.String()),
    libres: Type.Array(Type.String()),
  },
  { additionalProperties: false },
);
export type CreneauxJourJson = Static<typeof CreneauxJourJson>;

/**
 * What a block did: the first day blocked (its record's members, as a single day's answer always had),
 * every day blocked, and the live appointments they already hold, which stay: the practice warns its
 * clients. `jourAvecRdv` is the first of those days that holds one.
 */
export const BlocageJson = Type.Object(
  {
    id: Type.String(),
    dateBloquee: Type.String(),
    motif: Type.Optional(Type.String()),
    jours: Type.Array(JourBloqueJson),
    rdvVivants: Type.Integer(),
    jourAvecRdv: OuNull(Type.String()),
  },
  { additionalProperties: false },
);
export type BlocageJson = Static<typeof BlocageJson>;
