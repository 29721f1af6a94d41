import type { Generated } from 'kysely';

// Instants are integer milliseconds since the epoch (bigint on PostgreSQL), truth values 0/1 integers: the
// same representation on both engines keeps every query and every mapping single.

// The values a column of closed vocabulary holds, as stored: every write is checked against them before it
// reaches the store, so a read may rely on them.

export type TypeRdv = 'cabinet' | 'file' | 'mobile';
export type Secteur = 'sante' | 'haut_de_gamme' | 'artisanal' | 'bien_etre';
export type PolitiqueValidation = 'auto' | 'manuel' | 'hybride';
export type RoleCompte = 'FS' | 'AFS';
export type StatutRdv =
  'demande' | 'propose' | 'en_attente_confirm' | 'confirme' | 'refuse' | 'annule' | 'termine' | 'no_show';
export type ModeCreneau = 'plage' | 'quota' | 'fixe' | 'intervention';
export type ModePrise = 'agenda_ouvert' | 'demande_simple';
export type KindSms =
  | 'confirmation'
  | 'excuse'
  | 'rappel_veille'
  | 'rappel_jour_j'
  | 'file_appel'
  | 'file_bientot'
  | 'accuse_reponse'
  | 'portail_confirmer'
  /** A freed slot offered to someone on the waiting list, and the answer to a "#oui" that came too late. */
  | 'attente_offre'
  | 'attente_prise'
  /** A practitioner's one-time sign-in code: about no appointment, never listed, its text wiped once over. */
  | 'code_connexion';
/** 'en_attente', then 'pris' by a relay under a lease, then 'envoye', 'echec' or 'expire'. */
export type EtatSms = 'en_attente' | 'pris' | 'envoye' | 'delivre' | 'echec' | 'expire' | 'retire';

/** The way out that took a message: the practice's relay phone or an operator's SMPP account. */
export type CanalSms = 'relais' | 'smpp';
export type ModeAffichage = 'distant';

export interface PractitionerTable {
  id: string;
  telephone: string;
  password_hash: string | null;
  nom: string;
  prenom: string | null;
  metier: string | null;
  email: string | null;
  type_rdv: TypeRdv | null;
  config_complete: number;
  secteur: Secteur;
  politique_validation: PolitiqueValidation;
  /** JSON array of weekday numbers, 1 = Monday … 7 = Sunday. */
  jours_manuels: string;
  /** Change stamp of the practice's appointments; bumped by every write that touches them. */
  rdv_version: number;
  /** How many appointments the practice holds, kept beside the stamp by the same writes. */
  rdv_count: Generated<number>;
  /** The inbox's stamp: moved when an item is added or read. */
  a_traiter_version: Generated<number>;
  is_demo: number;
  created_at: number;
  /** "google:SUB" or "facebook:ID" for accounts opened through a provider. */
  social_id: string | null;
  /** The practice's address and phone for its clients (its booking page shows them); optional. */
  adresse_cabinet: string | null;
  telephone_cabinet: string | null;
}

export interface AssistantTable {
  id: string;
  fs_id: string;
  identifiant: string;
  password_hash: string;
  nom: string | null;
  prenom: string | null;
  droit_saisie: number;
  actif: number;
  created_at: number;
  /** The login as compared: trimmed and in lower case; unique within the practice. */
  identifiant_cle: string;
  telephone: string | null;
  /** May validate appointments whose validation sends the client an SMS. */
  droit_envoi_sms: number;
}

export interface TokenFamilyTable {
  id: string;
  role: RoleCompte;
  fs_id: string;
  afs_id: string | null;
  revoked_at: number | null;
  created_at: number;
}

export interface AccessTokenTable {
  token_hash: string;
  family_id: string;
  expires_at: number;
}

export interface RefreshTokenTable {
  token_hash: string;
  family_id: string;
  expires_at: number;
  used_at: number | null;
}

export type MomentDemande = 'matin' | 'apres_midi';

export interface RdvTable {
  id: string;
  fs_id: string;
  date_heure: number | null;
  duree_min: number | null;
  statut: StatutRdv;
  cree_par: string | null;
  valide_par_fs: number;
  notes: string | null;
  client_nom: string | null;
  client_prenom: string | null;
  client_telephone: string | null;
  position_file: number | null;
  adresse_intervention: string | null;
  created_at: number;
  updated_at: number;
  /**
   * When the client learnt the current time (booking confirmed, validated or moved): a reminder due
   * before then is not sent, since it would only repeat the message just received.
   */
  rappels_depuis: number;
  /**
   * No reminder of the appointment still to queue falls due before this instant; null when none is left.
   * The schedule reads only the rows it has reached, and sets it to the next one after each visit.
   */
  rappel_du: number | null;
  /**
   * The half-day a request asked for while it has no time yet ("matin" or "apres_midi"); its `date_heure`
   * is then its day's first minute. Null once it has a time, and for every other appointment.
   */
  moment: MomentDemande | null;
  /**
   * 1 for a portal booking whose client has not answered its first SMS yet: it holds its slot but gets
   * no reminder until the client confirms it or it is moved. 0 otherwise.
   */
  attend_accord: Generated<number>;
  /** Place among those waiting in the queue, lowest first; the number (`position_file`) never changes. */
  file_ordre: Generated<number | null>;
  /** When the queue called this client: the confirmed one that was called is the one being served. */
  file_appele_le: Generated<number | null>;
  /** The last recall of the called client, and how many there were. */
  file_rappele_le: Generated<number | null>;
  file_rappels: Generated<number>;
  /**
   * Who booked it: 'praticien', 'assistant', 'portail'; null when the path that inserted it did not say
   * (the column's default, hence optional on insertion).
   */
  origine: Generated<string | null>;
  /** The series this appointment is an occurrence of; null for an appointment booked alone. */
  serie_id: Generated<string | null>;
  /** Its rank in the series (from 1) and how many occurrences the series was booked with. */
  serie_rang: Generated<number | null>;
  serie_total: Generated<number | null>;
}

/** A series booked at once: its rule as the app stated it (JSON text); its occurrences are `rdv` rows. */
export interface SerieTable {
  id: string;
  fs_id: string;
  regle: string;
  created_at: number;
}

/** The practice's reminder rule; truth values 0/1. */
export interface RegleRappelTable {
  fs_id: string;
  sms_prise_rdv: number;
  rappel_veille: number;
  rappel_jour_j: number;
  /** "HH:mm", the day-of reminder's fixed time; null in the "minutes before" mode. */
  heure_jour_j: string | null;
  duree_avant_min: number | null;
  updated_at: number;
}

/** An appointment's personalised facets; null follows the practice's rule. */
export interface RdvRappelTable {
  rdv_id: string;
  sms_prise_rdv: number | null;
  rappel_veille: number | null;
  rappel_jour_j: number | null;
  heure_jour_j: string | null;
  duree_avant_min: number | null;
  updated_at: number;
}

export interface AgendaConfigTable {
  fs_id: string;
  mode_creneau: ModeCreneau | null;
  duree_creneau: number | null;
  capacite_jour: number | null;
  /** JSON object, day key → list of "HH:mm-HH:mm". */
  heures_travail: string | null;
  pause_debut: string | null;
  pause_fin: string | null;
  surbooking_max: number | null;
  mode_prise: ModePrise | null;
}

/** Each switch of the practice's reminders on (actifs 1) or off (0), at its instant. */
export interface RappelsBasculeTable {
  id: Generated<number>;
  fs_id: string;
  at: number;
  actifs: number;
}

export interface JourBloqueTable {
  id: string;
  fs_id: string;
  /** "yyyy-MM-dd", a day of the practice's zone. */
  date_bloquee: string;
  motif: string | null;
  created_at: number;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  fs_id: string;
  rdv_id: string | null;
  kind: KindSms;
  telephone: string;
  texte: string;
  created_at: number;
  etat: EtatSms;
  sent_at: number | null;
  /** Reminders only: appointment, kind and appointment start, so that each enters the queue once. */
  cle: string | null;
  /** The relay device that took it last. */
  device_id: string | null;
  pris_at: number | null;
  /** End of the taker's lease: past it, a message still 'pris' is waiting again. */
  bail_jusqu_a: number | null;
  /** The relay's error text for a failed send. */
  erreur: string | null;
  /** Start of the message's appointment when it was queued (null: none, or no time yet). */
  rdv_debut: number | null;
  /**
   * The appointment's status the message is true of; null for a message about no appointment, or one
   * queued before this was recorded.
   */
  rdv_statut: StatutRdv | null;
  /** The channel that took it last; null while no channel ever did. */
  canal: CanalSms | null;
  /** The SMPP link (account and instance) that holds it; null for a relay's take. */
  preneur: string | null;
  /** Sends tried and failed for a reason that may pass. */
  tentatives: Generated<number>;
  /** A message waiting after a failure is not taken before this instant. */
  reessai_a: number | null;
  delivre_at: number | null;
}

export interface SmppCompteTable {
  fs_id: string;
  hote: string;
  port: number;
  system_id: string;
  /** Encrypted with the service's key (see domain/secret.ts); never in the clear. */
  mot_de_passe: string;
  /** Sender name or number. */
  source: string;
  tls: number;
  /** Messages per second the operator allows. */
  debit: number;
  updated_at: number;
}

/** The health of an SMPP account's link, as its holder last wrote it. */
export interface SmppLienTable {
  /** 'service' for the service-wide account, 'fs:' + practice id for a practice's own. */
  compte: string;
  lie: number;
  /** Last instant the link was seen healthy (bound, answering) or its state was written. */
  vu_a: number;
  erreur: string | null;
}

/** One segment of a message as the SMSC knows it, to match its delivery receipt. */
export interface SmsSegmentTable {
  compte: string;
  smsc_id: string;
  sms_id: number;
  etat: 'envoye' | 'delivre' | 'echec';
}

export interface RelayDeviceTable {
  id: string;
  fs_id: string;
  nom: string | null;
  /** SHA-256 of the relay's token; the token itself is never stored. */
  token_hash: string;
  actif: number;
  /** Last reported sending state, stored as reported. */
  etat: string | null;
  etat_message: string | null;
  /** Business-clock instant of the last call the relay made. */
  dernier_contact: number | null;
  created_at: number;
  /** The assistant whose pairing code this phone scanned; null when the practitioner asked for it. */
  appaire_par_afs: string | null;
  /** When switching its pairer off revoked it: its token then opens nothing. Null while it works. */
  revoque_le: number | null;
}

/** The practice's one pending pairing code, as a hash. */
export interface RelayPairingCodeTable {
  fs_id: string;
  code_hash: string;
  expires_at: number;
  used_at: number | null;
  /** The assistant who asked for the code; null for the practitioner. */
  cree_par_afs: string | null;
}

/** One counted attempt (a failed sign-in, a registration) under a throttle key. */
export interface ThrottleEventTable {
  id: Generated<number>;
  cle: string;
  at: number;
}

/** A device mark (its SHA-256), bound to the account that signed in on the device. */
export interface DeviceMarkTable {
  mark_hash: string;
  role: RoleCompte;
  fs_id: string;
  afs_id: string | null;
  /** Wrong passwords sent with this mark. */
  failures: Generated<number>;
  created_at: number;
  expires_at: number;
}

/** The practice's waiting-room display; `jeton` is the only thing its public address carries. */
export interface FileAffichageTable {
  fs_id: string;
  jeton: string;
  mode: ModeAffichage;
  actif: number;
  updated_at: number;
}

/** What an inbox item is about: a portal booking, a validation to give, a client's answer, a failed SMS. */
export type KindATraiter = 'portail' | 'a_valider' | 'reponse' | 'sms_echec' | 'attente';

export interface ATraiterTable {
  id: Generated<number>;
  fs_id: string;
  kind: KindATraiter;
  rdv_id: string | null;
  sms_id: number | null;
  /** "oui"/"non" for an answer; the SMS's kind and reason (JSON) for a failure. */
  detail: string | null;
  /** The token family whose action caused it; null for the portal, the relay, the operator. */
  session: string | null;
  created_at: number;
  /** When someone of the practice read it (or it was handled); null while it waits. */
  lu_le: number | null;
}

/** A practitioner's one live code for a forgotten password (its scrypt hash only). */
export interface CodeReinitialisationTable {
  fs_id: string;
  code_hash: string;
  expires_at: number;
  /** Tries made against it, right or wrong; at the limit it opens nothing. */
  essais: Generated<number>;
  used_at: number | null;
  created_at: number;
  /** The outbox message that carries it. */
  sms_id: number | null;
}

/** The answers kept for retried writes (`Idempotency-Key`), by caller's scope and key. */
export interface IdempotenceTable {
  portee: string;
  cle: string;
  /** SHA-256 of the request the key was first sent with (method, route, path members, body). */
  empreinte: string;
  /** Null while the first request is being served. */
  statut: number | null;
  type: string | null;
  corps: string | null;
  cree_le: number;
}

/**
 * A client file: one per practice and phone number, kept by the writes that book, move or edit an
 * appointment. The folded keys are the latest name used, without accents and in lower case, name first
 * then first name first, each searched by prefix.
 */
export interface ClientTable {
  fs_id: string;
  telephone: string;
  nom: string | null;
  prenom: string | null;
  cle_nom: string;
  cle_prenom: string;
  /** Start of the client's latest appointment (0: none has a date yet): the list's order. */
  dernier_rdv: number;
  /** The practice's own note on the client. */
  note: string | null;
  updated_at: number;
}

/** The last queue number given to a practice on a local day. */
export interface FileNumeroTable {
  fs_id: string;
  /** "yyyy-MM-dd" in the practice's zone. */
  jour: string;
  dernier: number;
}

/** A screen linked to the practice's display by a short code; only its token's SHA-256 is kept. */
export interface FileEcranTable {
  id: string;
  fs_id: string;
  jeton_hash: string;
  cree_le: number;
}

/** A short code shown by a television waiting to be linked. */
export interface TvCodeTable {
  /** SHA-256 of the key the television polls with. */
  cle_hash: string;
  code: string;
  expire_le: number;
  /** The linked screen's token, held for the television to fetch until the code expires. */
  jeton: string | null;
}

export type EtatEntreeAttente = 'active' | 'servie' | 'retiree';
/** Who put a client on the waiting list: the practice, the client on the portal, an overbooking place. */
export type OrigineAttente = 'cabinet' | 'portail' | 'surbooking';

export interface AttenteEntreeTable {
  id: Generated<number>;
  fs_id: string;
  client_nom: string;
  client_telephone: string;
  /** JSON array of "yyyy-MM-dd:matin" and "yyyy-MM-dd:apres_midi", in order. */
  moments: string;
  /** Any earlier free place suits too, whatever its half-day. */
  plus_tot: number;
  duree_min: number;
  origine: OrigineAttente;
  cree_par: string | null;
  /** End of the last acceptable day: past it the entry is expired. */
  fin: number;
  etat: EtatEntreeAttente;
  /** The appointment the entry got. */
  rdv_id: string | null;
  created_at: number;
}

/** 'ouverte' while offered; 'donnee' once taken; 'close' with no taker in time; 'annulee' once taken by hand. */
export type EtatOffre = 'ouverte' | 'donnee' | 'close' | 'annulee' | 'sans_canal';

export interface AttenteOffreTable {
  id: Generated<number>;
  fs_id: string;
  debut: number;
  duree_min: number;
  etat: EtatOffre;
  /** Rounds of offers sent so far. */
  tours: number;
  /** When the next round is due; null once the offer is over. */
  tour_suivant: number | null;
  entree_id: number | null;
  rdv_id: string | null;
  created_at: number;
  updated_at: number;
}

export interface AttentePropositionTable {
  offre_id: number;
  entree_id: number;
  fs_id: string;
  telephone: string;
  /** The offer's SMS, taken back if the offer ends before a relay took it. */
  sms_id: number | null;
  envoye_le: number;
  /** 'oui', 'non', or 'tard' for a "#oui" once the offer was over. */
  reponse: string | null;
  repondu_le: number | null;
}

export type EvenementAttente =
  | 'ajoutee'
  | 'offre'
  | 'oui'
  | 'non'
  | 'obtenue'
  | 'deja_prise'
  | 'offre_close'
  | 'offre_annulee'
  | 'reservee'
  | 'retiree';

export interface AttenteHistoriqueTable {
  id: Generated<number>;
  entree_id: number;
  at: number;
  evenement: EvenementAttente;
  /** The slot the event is about, if any. */
  debut: number | null;
}

export interface Database {
  practitioners: PractitionerTable;
  assistants: AssistantTable;
  token_families: TokenFamilyTable;
  access_tokens: AccessTokenTable;
  refresh_tokens: RefreshTokenTable;
  rdv: RdvTable;
  series: SerieTable;
  agenda_config: AgendaConfigTable;
  jours_bloques: JourBloqueTable;
  sms_outbox: SmsOutboxTable;
  smpp_comptes: SmppCompteTable;
  smpp_liens: SmppLienTable;
  sms_segments: SmsSegmentTable;
  regles_rappel: RegleRappelTable;
  rappels_bascules: RappelsBasculeTable;
  rdv_rappels: RdvRappelTable;
  throttle_events: ThrottleEventTable;
  device_marks: DeviceMarkTable;
  file_affichage: FileAffichageTable;
  file_numeros: FileNumeroTable;
  file_ecrans: FileEcranTable;
  tv_codes: TvCodeTable;
  relay_devices: RelayDeviceTable;
  relay_pairing_codes: RelayPairingCodeTable;
  codes_reinitialisation: CodeReinitialisationTable;
  a_traiter: ATraiterTable;
  idempotence: IdempotenceTable;
  clients: ClientTable;
  attente_entrees: AttenteEntreeTable;
  attente_offres: AttenteOffreTable;
  attente_propositions: AttentePropositionTable;
  attente_historique: AttenteHistoriqueTable;
}
