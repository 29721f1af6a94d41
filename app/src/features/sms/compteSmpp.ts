import type { CompteSmpp, SaisieCompteSmpp } from '../../core/api/smsApi';

// The operator account's form as plain rules: what the fields hold, what each accepts, what is sent.

export type ChampCompte = 'hote' | 'port' | 'systemId' | 'motDePasse' | 'source' | 'debit';

export interface ValeursCompte {
  hote: string;
  port: string;
  systemId: string;
  motDePasse: string;
  source: string;
  tls: boolean;
  debit: string;
}

export function valeursDuCompte(c: CompteSmpp | undefined): ValeursCompte {
  return {
    hote: c?.hote ?? '',
    port: String(c?.port ?? 2775),
    systemId: c?.systemId ?? '',
    // Never sent back by the service: empty keeps the stored one.
    motDePasse: '',
    source: c?.source ?? '',
    tls: c?.tls ?? false,
    debit: String(c?.debit ?? 10),
  };
}

const entierDans = (t: string, min: number, max: number): number | undefined => {
  const s = t.trim();
  if (!/^\d+$/.test(s)) return undefined;
  const n = Number(s);
  return n >= min && n <= max ? n : undefined;
};

/** The refusals under the fields; a first account needs its password, a saved one keeps it when left empty. */
export function erreursCompte(
  v: ValeursCompte,
  dejaEnregistre: boolean,
): Partial<Record<ChampCompte, string>> {
  const e: Partial<Record<ChampCompte, string>> = {};
  if (!/^[A-Za-z0-9.:[\]-]{1,253}$/.test(v.hote.trim()))
    e.hote = 'Adresse du serveur de l’opérateur requise.';
  if (entierDans(v.port, 1, 65535) === undefined) e.port = 'Port de 1 à 65535.';
  const id = v.systemId.trim();
  if (id.length < 1 || id.length > 16) e.systemId = 'Identifiant de 1 à 16 caractères.';
  if (v.motDePasse === '' && !dejaEnregistre) e.motDePasse = 'Mot de passe requis.';
  else if (v.motDePasse !== '' && !/^[\x21-\x7e]{1,9}$/.test(v.motDePasse))
    e.motDePasse = 'De 1 à 9 caractères, sans espace ni accent.';
  const source = v.source.trim();
  if (source.length < 1 || source.length > 20) e.source = 'Expéditeur de 1 à 20 caractères.';
  if (entierDans(v.debit, 1, 1000) === undefined) e.debit = 'De 1 à 1000 SMS par seconde.';
  return e;
}

/** What is sent once the fields pass; the password only when one was typed. */
export function saisieCompte(v: ValeursCompte): SaisieCompteSmpp {
  return {
    hote: v.hote.trim(),
    port: Number(v.port.trim()),
    systemId: v.systemId.trim(),
    ...(v.motDePasse !== '' ? { motDePasse: v.motDePasse } : {}),
    source: v.source.trim(),
    tls: v.tls,
    debit: Number(v.debit.trim()),
  };
}
