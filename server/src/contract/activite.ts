import { type Static, Type } from '@sinclair/typebox';
import { OuNull, Parmi, UnDe } from './commun';

export const PERIODES = ['mois', 'trimestre', 'annee'] as const;
export type Periode = (typeof PERIODES)[number];

export const QueryActivite = Type.Object(
  { periode: Type.Optional(Parmi(PERIODES)) },
  { additionalProperties: false },
);

const N = Type.Integer({ minimum: 0 });

/** Appointments of a week by outcome; the week by its first day, "yyyy-MM-dd". */
const SemaineRdv = Type.Object(
  { debut: Type.String(), faits: N, annules: N, absents: N, aVenir: N },
  { additionalProperties: false },
);

/** A month's appointments already begun, and how many of them were absences and cancellations. */
const MoisRdv = Type.Object(
  { mois: Type.String(), passes: N, absents: N, annules: N },
  { additionalProperties: false },
);

const Compte = Type.Object({ passes: N, absents: N, annules: N }, { additionalProperties: false });

/**
 * The last switch of the reminders within the period, with the same counts before and after it; null when
 * the reminders were not switched within the period.
 */
const Bascule = Type.Object(
  { le: Type.String(), actifs: Type.Boolean(), avant: Compte, apres: Compte },
  { additionalProperties: false },
);

/** Appointments that hold a place, by weekday (0 = Sunday) and hour, in the practice's zone. */
const Case = Type.Object(
  { jour: Type.Integer({ minimum: 0, maximum: 6 }), heure: Type.Integer({ minimum: 0, maximum: 23 }), n: N },
  { additionalProperties: false },
);

export const ORIGINES = ['praticien', 'assistant', 'portail', 'liste_attente', 'autre'] as const;
const Origine = Type.Object({ origine: UnDe(ORIGINES), n: N }, { additionalProperties: false });

/**
 * A week's messages by state (those still waiting are in none); `delivres` is null while the relay does not
 * report deliveries. `demandes`: appointments whose client was asked to answer "#oui"/"#non" by a message
 * queued that week; `reponses`: appointments whose client's answer was acknowledged that week.
 */
const SemaineSms = Type.Object(
  {
    debut: Type.String(),
    envoyes: N,
    delivres: OuNull(N),
    echecs: N,
    expires: N,
    demandes: N,
    reponses: N,
  },
  { additionalProperties: false },
);

/**
 * A day of the waiting queue: clients called, and the average time between the day's calls in minutes, as
 * the queue estimates a wait (null before its third call).
 */
const JourFile = Type.Object(
  { jour: Type.String(), appels: N, attenteMin: OuNull(Type.Number({ minimum: 0 })) },
  { additionalProperties: false },
);

/** The practice's activity over a period: one member per chart, each from one query. */
export const ActiviteJson = Type.Object(
  {
    periode: UnDe(PERIODES),
    /** First and last day of the period, "yyyy-MM-dd". */
    du: Type.String(),
    au: Type.String(),
    semaines: Type.Array(SemaineRdv),
    mois: Type.Array(MoisRdv),
    bascule: OuNull(Bascule),
    heures: Type.Array(Case),
    origines: Type.Array(Origine),
    sms: Type.Array(SemaineSms),
    file: Type.Array(JourFile),
  },
  { additionalProperties: false },
);
export type ActiviteJson = Static<typeof ActiviteJson>;
