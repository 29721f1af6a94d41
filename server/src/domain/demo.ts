import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { existeUnPraticien, praticienDemo, setPractitionerPassword } from '../db/accounts';
import type { Database } from '../db/types';
import { creerPraticien } from './accounts';
import type { Env } from './env';
import { Conflit } from './erreurs';
import { randomCode } from './ids';
import { enregistrerRdv, type Statut } from './rdv';
import { dayBounds, instantOfLocal, localDay } from './time';

export const DEMO_TELEPHONE = '0550123456';

export type DemoOutcome =
  { kind: 'created' | 'reset'; telephone: string; password: string } | { kind: 'none' };

/**
 * randomInt excludes its upper bound, so the last part runs from 10 to 99 and always has two
 * digits.
 */
const newDemoPassword = () => `${randomCode(4)}-${randomCode(4)}-${randomInt(10, 100)}`;

/**
 * Surname, first name, phone: the loop in seedDemo unpacks them by position, so the order matters.
 */
const CLIENTS: [string, string, string][] = [
  ['Bouzid', 'Amina', '0661203040'],
  ['Haddad', 'Yacine', '0770112233'],
  ['Cherif', 'Nadia', '0555667788'],
  ['Mansouri', 'Sofiane', '0662445566'],
  ['Khelifi', 'Lina', '0771998877'],
  ['Amrani', 'Rachid', '0556123987'],
  ['Saadi', 'Meriem', '0663776655'],
];

/**
 * On an empty database, creates the demo practice with a fresh password (stored hashed) and a few
 * appointments today and tomorrow. An existing demo practice gets a fresh password instead, so that whoever
 * starts the service can always sign in with the one printed. A database that already holds other
 * accounts gets nothing.
 */
export async function seedDemo(env: Env): Promise<DemoOutcome> {
  const k = env.db.kysely;
  const demo = await praticienDemo(k);
  if (demo) return nouveauMotDePasse(env, demo);
  if (await existeUnPraticien(k)) return { kind: 'none' };
  const password = newDemoPassword();
  const hash = await env.hashPassword(password);
  try {
    // One transaction: an instance starting beside this one never finds the practice half made.
    await k.transaction().execute((trx) => creerDemo(env, trx, hash));
  } catch (e) {
    // Another instance started on the same empty database created it first: take it as found.
    if (!(e instanceof Conflit)) throw e;
    const creee = await praticienDemo(k);
    if (!creee) throw e;
    return nouveauMotDePasse(env, creee);
  }
  return { kind: 'created', telephone: DEMO_TELEPHONE, password };
}

async function nouveauMotDePasse(env: Env, demo: { id: string; telephone: string }): Promise<DemoOutcome> {
  const password = newDemoPassword();
  await setPractitionerPassword(env.db.kysely, demo.id, await env.hashPassword(password));
  return { kind: 'reset', telephone: demo.telephone, password };
}

async function creerDemo(env: Env, k: Kysely<Database>, hash: string): Promise<void> {
  const { clock } = env;
  const { timeZone } = env.settings;
  const nowMs = clock.now().getTime();
  const fsId = await creerPraticien(
    k,
    {
      telephone: DEMO_TELEPHONE,
      nom: 'Benali',
      prenom: 'Karim',
      metier: 'Médecin généraliste',
      typeRdv: 'cabinet',
      configComplete: true,
      secteur: 'sante',
      politiqueValidation: 'auto',
      isDemo: true,
    },
    hash,
    nowMs,
  );
  await k
    .insertInto('agenda_config')
    .values({
      fs_id: fsId,
      mode_creneau: 'plage',
      duree_creneau: 20,
      capacite_jour: 20,
      heures_travail: JSON.stringify(
        Object.fromEntries(['lun', 'mar', 'mer', 'jeu', 'ven'].map((d) => [d, ['08:00-17:00']])),
      ),
      pause_debut: '12:00',
      pause_fin: '13:00',
      surbooking_max: 0,
      mode_prise: 'agenda_ouvert',
    })
    .execute();

  const today = localDay(clock.now(), timeZone);
  const tomorrow = localDay(dayBounds(today, timeZone).end, timeZone);
  const plan: [string, number, number, number, Statut, string | null][] = [
    [today, 9, 0, 20, 'termine', null],
    [today, 10, 30, 30, 'confirme', 'Contrôle tension'],
    [today, 14, 0, 20, 'propose', null],
    [today, 15, 30, 45, 'confirme', 'Première consultation'],
    [tomorrow, 9, 30, 20, 'confirme', null],
    [tomorrow, 11, 0, 30, 'en_attente_confirm', 'Déplacé à la demande du client'],
    [tomorrow, 16, 0, 20, 'demande', null],
  ];
  for (const [i, [day, h, m, duree, statut, notes]] of plan.entries()) {
    // The index is taken modulo the list's length, and every entry is a triple.
    const [nom, prenom, telephone] = CLIENTS[i % CLIENTS.length] as [string, string, string];
    await enregistrerRdv(
      k,
      fsId,
      {
        dateHeure: instantOfLocal(day, h, m, timeZone),
        dureeMin: duree,
        statut,
        creePar: 'Karim Benali',
        valideParFs: statut === 'confirme' || statut === 'termine',
        notes,
        clientNom: nom,
        clientPrenom: prenom,
        clientTelephone: telephone,
        adresseIntervention: null,
      },
      nowMs,
    );
  }
}
