/*
 * Turns command-line options into a running `SmscLocal` and shows its traffic as lines of text.
 * `lireArguments` yields the options or throws, and `lancer` builds the SMSC from them, hooks up
 * the printing and starts listening. Both take what they need as parameters and touch no process
 * stream, so they can be imported. Run directly, the module also reads commands from standard
 * input and stops the SMSC on a signal.
 */
import { pathToFileURL } from 'node:url';
import { SmscLocal } from './smsc';

// `npm run smsc`: a local SMSC to point an SMPP account at (the practice's "Compte opérateur (SMPP)" or the
// service's `SMPP_…` settings). It prints each message it receives, whole once its segments are in, sends
// a delivery receipt for each, and takes a client's reply on standard input. Its own notes go to standard
// error.

const USAGE = `Usage: npm run smsc -- [options]
  --port PORT            port d'écoute (défaut 2775)
  --system-id ID         identifiant attendu (défaut vorlane)
  --mot-de-passe MDP     mot de passe attendu (défaut vorlane)
  --debit N              messages acceptés par seconde, au-delà refusés « throttled » (défaut : sans limite)
  --refuse NUMERO        refuse ce numéro comme invalide (répétable, forme 213…)
  --sans-accuse          n'envoie pas d'accusés de remise
Pendant l'exécution, l'entrée standard accepte « recu NUMERO TEXTE » (un SMS du client) et « couper ».`;

export interface OptionsCli {
  port: number;
  systemId: string;
  motDePasse: string;
  debit: number;
  refuses: string[];
  accuses: boolean;
}

export function lireArguments(argv: string[]): OptionsCli {
  const o: OptionsCli = {
    port: 2775,
    systemId: 'vorlane',
    motDePasse: 'vorlane',
    debit: 0,
    refuses: [],
    accuses: true,
  };
  // Callers pass `++i`, so reading a value also moves the loop past it.
  const valeur = (i: number, nom: string): string => {
    const v = argv[i];
    if (v === undefined) throw new Error(`${nom} attend une valeur`);
    return v;
  };
  const entier = (t: string, nom: string, max: number): number => {
    const n = Number(t);
    if (!Number.isInteger(n) || n < 0 || n > max)
      throw new Error(`${nom} : nombre entier de 0 à ${max} attendu`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] ?? '';
    if (a === '--port') o.port = entier(valeur(++i, a), a, 65535);
    else if (a === '--system-id') o.systemId = valeur(++i, a);
    else if (a === '--mot-de-passe') o.motDePasse = valeur(++i, a);
    else if (a === '--debit') o.debit = entier(valeur(++i, a), a, 100_000);
    else if (a === '--refuse') o.refuses.push(valeur(++i, a));
    else if (a === '--sans-accuse') o.accuses = false;
    else throw new Error(`option inconnue : ${a}`);
  }
  return o;
}

export async function lancer(o: OptionsCli, sortie: (l: string) => void, notes: (l: string) => void) {
  // A null delay turns receipts off; leaving it undefined would give the SMSC's own 50 ms.
  const smsc = new SmscLocal({
    port: o.port,
    systemId: o.systemId,
    motDePasse: o.motDePasse,
    debit: o.debit,
    delaiRecuMs: o.accuses ? 200 : null,
  });
  // Compared as an exact string with the submit's destination: 213550000000 matches, 0550000000
  // would not.
  for (const n of o.refuses) smsc.refuses.add(n);
  // `messages()` rebuilds the whole list at each accepted segment and appends a message when its
  // last segment comes, so the entries past `vus` are the new ones. For a first message in two
  // segments, the first call finds 0 and prints nothing, the second finds 1 and prints it once.
  let vus = 0;
  smsc.surSoumis(() => {
    const messages = smsc.messages();
    for (const m of messages.slice(vus)) {
      sortie(
        `${m.a} ← ${m.de} (${m.segments} segment${m.segments > 1 ? 's' : ''}${m.dataCoding === 8 ? ', UCS-2' : ''}) : ${m.texte}`,
      );
    }
    vus = messages.length;
  });
  // With `--port 0` the system picks a free port, so the note shows the returned one.
  const port = await smsc.demarrer();
  notes(`SMSC local à l'écoute sur 127.0.0.1:${port} (identifiant « ${o.systemId} »)`);
  return smsc;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  let o: OptionsCli;
  try {
    o = lireArguments(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n${USAGE}\n`);
    process.exit(2);
  }
  const smsc = await lancer(
    o,
    (l) => process.stdout.write(`${l}\n`),
    (l) => process.stderr.write(`${l}\n`),
  );
  process.stdin.setEncoding('utf8');
  // A chunk can end mid-line: after "cou" then "per\n", the unfinished "cou" waits here and
  // "couper" runs once.
  let reste = '';
  process.stdin.on('data', (bout: string) => {
    reste += bout;
    const lignes = reste.split('\n');
    reste = lignes.pop() ?? '';
    for (const l of lignes) {
      // The text keeps its inner spaces; a number without text does not match and is reported as
      // unknown.
      const m = /^recu\s+(\S+)\s+(.+)$/.exec(l.trim());
      if (m?.[1] && m[2]) smsc.entrant(m[1], m[2]);
      else if (l.trim() === 'couper') smsc.couper();
      else if (l.trim() !== '') process.stderr.write(`commande inconnue : ${l.trim()}\n`);
    }
  });
  // Exits explicitly, since the open standard input could keep the process alive.
  const stop = () => {
    void smsc.arreter().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
