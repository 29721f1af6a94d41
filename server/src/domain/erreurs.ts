// The refusals the rules decide. Each kind says what went wrong in the domain's words; the routes layer
// alone (routes/erreurs.ts) gives a kind its HTTP status. The code (upper case) and the French message
// are read by the app and shown to people: both are part of what the service answers.

/** A refusal the caller is meant to read: a fixed upper-case code and a French message. */
export abstract class Refus extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** Seconds after which trying again may succeed; told to the caller when set. */
    readonly reessayerDansS?: number,
  ) {
    super(message);
    this.name = new.target.name;
  }

  /** Members the answer's body carries beside the code and the message; none for most refusals. */
  complements(): Record<string, unknown> | undefined {
    return undefined;
  }
}

/** What was sent breaks a rule: a missing, malformed or out-of-range value. */
export class DonneesInvalides extends Refus {
  constructor(message: string, code = 'DONNEES_INVALIDES') {
    super(code, message);
  }
}

/** The caller could not be recognised: no session, a refused token, wrong credentials. */
export class NonAuthentifie extends Refus {}

/**
 * The caller is known but may not do this. Every refusal for want of a role or a right carries the one
 * code `DROIT_INSUFFISANT`; only a switched-off account at sign-in names its own.
 */
export class DroitInsuffisant extends Refus {
  constructor(message = 'Action non autorisée par le praticien.', code = 'DROIT_INSUFFISANT') {
    super(code, message);
  }
}

/** Nothing of that id in the caller's practice (another practice's object is not found either). */
export class Introuvable extends Refus {
  constructor(message = 'Élément introuvable.', code = 'INTROUVABLE') {
    super(code, message);
  }
}

/** The request is well formed but the state of things refuses it (a transition, a name taken…). */
export class Conflit extends Refus {
  constructor(code: string, message: string) {
    super(code, message);
  }
}

/** The slot overlaps a live appointment: the one conflict every booking path shares. */
export class CreneauIndisponible extends Conflit {
  constructor() {
    super('CRENEAU_INDISPONIBLE', 'Ce créneau est déjà occupé — choisissez un autre horaire.');
  }
}

/** One start of several booked or moved at once that the practice cannot take, and why. */
export interface OccurrenceRefusee {
  /** The appointment moved; absent for an occurrence still to be booked. */
  id?: string;
  dateHeure: string;
  code: string;
}

/**
 * Occurrences of a series the practice can no longer take (taken, closed, full): the whole booking or
 * move is refused, and the answer lists each of them so that the app can show them again.
 */
export class SerieIndisponible extends CreneauIndisponible {
  constructor(readonly occurrences: readonly OccurrenceRefusee[]) {
    super();
    this.message =
      occurrences.length === 1
        ? 'Une date de la série n’est plus libre : choisissez-en une autre ou ignorez-la.'
        : `${occurrences.length} dates de la série ne sont plus libres : choisissez-en d’autres ou ignorez-les.`;
  }

  override complements(): Record<string, unknown> {
    return { occurrences: this.occurrences };
  }
}

/** Something that existed and served once is past use (a pairing code that expired). */
export class Perime extends Refus {
  constructor(code: string, message: string) {
    super(code, message);
  }
}

/** Well formed and allowed, but at odds with what the same request said before (a key reused). */
export class Incoherent extends Refus {}

/** Too many attempts: refused until the wait has passed. */
export class TropDeTentatives extends Refus {
  constructor(code: string, message: string, reessayerDansS?: number) {
    super(code, message, reessayerDansS);
  }
}

/** The service cannot do it now (a full pool, a provider out of reach, a feature not configured). */
export class Indisponible extends Refus {}

/** The session's end, as every authenticated route answers it. */
export const nonAuthentifie = (): NonAuthentifie =>
  new NonAuthentifie('NON_AUTHENTIFIE', 'Session expirée ou invalide. Reconnectez-vous.');
