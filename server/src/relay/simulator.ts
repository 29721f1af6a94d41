/*
 * Turns command-line options into a relay client that talks to the service over HTTP until it is
 * stopped. `main` parses the options, builds a `Simulateur` and awaits `executer`, which obtains
 * the token first because later calls send it as a bearer header. From then on a timer sends
 * heartbeats while a loop takes messages, and typed commands change the state and the silence flag
 * that both of them read. One abort controller, fired by `arreter`, cuts short the requests and
 * the long sleep.
 */
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';

// A stand-in for the relay phone: pairs with a code, reports its health, takes the due messages and
// "sends" each by printing it on standard output, then reports it. Lets the whole SMS path run without a
// phone, in a demo or under the end-to-end tests. Its own notes go to standard error.

export interface OptionsSimulateur {
  /** The service, with or without its "/v1". */
  url: string;
  /** A pairing code, or the QR's whole text "vorlane-sms:…". */
  code?: string;
  /** Where the relay token is kept between runs (written after pairing, read when no code is given). */
  jetonFichier?: string;
  nom: string;
  etat: string;
  etatMessage?: string;
  /** Share of messages reported as failed, 0 to 1, spread evenly. */
  echec: number;
  /** Take and print messages but never report them: a relay that dies holding them. */
  sansRapport: boolean;
  /** Received SMS to report once paired. */
  recus: { de: string; texte: string }[];
  /** Seconds a take waits when nothing is due. */
  attente: number;
  /** Seconds between heartbeats. */
  battement: number;
  /** One heartbeat and one take, then stop. */
  uneFois: boolean;
}

const USAGE = `Usage: npm run relay -- --url URL (--code CODE | --jeton-fichier FICHIER) [options]
  --code CODE            code d'appairage (ou le texte du QR « vorlane-sms:… »)
  --jeton-fichier F      garde le jeton du relais dans F (0600) ; sans --code, le relit
  --nom NOM              nom du téléphone (défaut « Simulateur »)
  --etat ETAT            état signalé : ok, sim_absente, pas_de_credit, reseau_indisponible, erreur…
  --etat-message TEXTE   message joint à l'état
  --echec PART           part des messages signalés en échec, de 0 à 1 (ex. 0.5)
  --sans-rapport         prend les messages sans jamais signaler leur envoi
  --recu NUMERO TEXTE    signale un SMS reçu (répétable)
  --attente S            attente d'une prise quand rien n'est dû (0 à 30, défaut 25)
  --battement S          période de l'état (défaut 30)
  --une-fois             un état, une prise, puis s'arrête
Pendant l'exécution, l'entrée standard accepte « recu NUMERO TEXTE », « silence » (plus aucun contact),
« reprendre » et « etat ETAT [MESSAGE] ».`;

/**
 * Options may come in any order, and a repeated one overwrites the earlier value, except `--recu`,
 * which accumulates. Any problem is thrown as an error, which `main` prints with the usage text
 * before exiting with code 2.
 */
export function lireArguments(argv: string[]): OptionsSimulateur {
  const o: OptionsSimulateur = {
    url: '',
    nom: 'Simulateur',
    etat: 'ok',
    echec: 0,
    sansRapport: false,
    recus: [],
    attente: 25,
    battement: 30,
    uneFois: false,
  };
  // When an option comes last, the index is past the end of the array and the read gives
  // undefined, which is refused here.
  const valeur = (i: number, nom: string): string => {
    const v = argv[i];
    if (v === undefined) throw new Error(`${nom} attend une valeur`);
    return v;
  };
  const nombre = (texte: string, nom: string, min: number, max: number): number => {
    const n = Number(texte);
    // Both bounds are accepted. Text that is not a number becomes NaN, which both comparisons
    // would let through, hence the explicit finite check.
    if (!Number.isFinite(n) || n < min || n > max)
      throw new Error(`${nom} : nombre de ${min} à ${max} attendu`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    switch (a) {
      // `++i` moves the loop's own index onto the value, so the next turn starts at the following
      // option.
      case '--url':
        o.url = valeur(++i, a);
        break;
      case '--code':
        o.code = valeur(++i, a);
        break;
      case '--jeton-fichier':
        o.jetonFichier = valeur(++i, a);
        break;
      case '--nom':
        o.nom = valeur(++i, a);
        break;
      case '--etat':
        o.etat = valeur(++i, a);
        break;
      case '--etat-message':
        o.etatMessage = valeur(++i, a);
        break;
      case '--echec':
        o.echec = nombre(valeur(++i, a), a, 0, 1);
        break;
      case '--sans-rapport':
        o.sansRapport = true;
        break;
      case '--recu': {
        // The number must be read before the text, since each read advances the index.
        const de = valeur(++i, a);
        o.recus.push({ de, texte: valeur(++i, a) });
        break;
      }
      case '--attente':
        o.attente = nombre(valeur(++i, a), a, 0, 30);
        break;
      case '--battement':
        o.battement = nombre(valeur(++i, a), a, 1, 3600);
        break;
      case '--une-fois':
        o.uneFois = true;
        break;
      default:
        throw new Error(`option inconnue : ${a}`);
    }
  }
  // Checked after the loop because the options have no fixed order; an empty string counts as
  // absent.
  if (!o.url) throw new Error('--url est obligatoire');
  if (!o.code && !o.jetonFichier) throw new Error('--code ou --jeton-fichier est obligatoire');
  return o;
}

/** The i-th message (from 0) fails when the running share of failures crosses a whole number there. */
export function doitEchouer(i: number, part: number): boolean {
  // With a share of 0.5, message 0 compares 0 with 0 and passes, message 1 compares 1 with 0 and
  // fails, so every second one fails. A share of 0 fails none and 1 fails all.
  return Math.floor((i + 1) * part) > Math.floor(i * part);
}

/**
 * Keeps the HTTP status apart from the text, so that `executer` can tell a 401 from a refusal
 * worth retrying.
 */
class Refus extends Error {
  constructor(
    readonly status: number,
    readonly corps: string,
  ) {
    super(`le service a répondu ${status} : ${corps}`);
  }
}

export class Simulateur {
  private readonly base: string;
  /**
   * Null until `relier` has run; `appelBrut` sends no authorization header in the meantime, as
   * when pairing.
   */
  private jeton: string | null = null;
  /**
   * Runs across takes rather than restarting with each one, so the failure share holds over the
   * whole run.
   */
  private envoyes = 0;
  private silence = false;
  private arret = false;
  private readonly fin = new AbortController();
  /**
   * The options give only the starting state; the `etat` command replaces these two together.
   */
  private etat: string;
  private etatMessage: string | undefined;
  /** Seconds the last take asked to wait before the next (`Retry-After`: the daily cap is reached). */
  private reessayerDansS: number | null = null;

  constructor(
    private readonly o: OptionsSimulateur,
    private readonly sortie: (ligne: string) => void,
    private readonly note: (ligne: string) => void,
    /** How the loop waits; a test passes its own. */
    private readonly dormir: (ms: number, signal: AbortSignal) => Promise<void> = attendre,
  ) {
    // Slashes go first, so that "hote/v1//" becomes "hote/v1", then "hote". `appelBrut` adds "/v1"
    // itself.
    this.base = o.url.replace(/\/+$/, '').replace(/\/v1$/, '');
    this.etat = o.etat;
    this.etatMessage = o.etatMessage;
  }

  private async appel(chemin: string, corps: unknown): Promise<unknown> {
    return (await this.appelBrut(chemin, corps)).corps;
  }

  /**
   * Returns the headers as well because `prendre` needs `Retry-After`; callers that want only the
   * body use `appel`.
   */
  private async appelBrut(chemin: string, corps: unknown): Promise<{ corps: unknown; entetes: Headers }> {
    const res = await fetch(`${this.base}/v1${chemin}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(this.jeton ? { authorization: `Bearer ${this.jeton}` } : {}),
      },
      body: JSON.stringify(corps),
      signal: this.fin.signal,
    });
    // Read before the status is checked, so that a refusal carries the service's own text.
    const texte = await res.text();
    if (!res.ok) throw new Refus(res.status, texte);
    // An empty body becomes null, since `JSON.parse` throws on an empty string.
    return { corps: texte === '' ? null : JSON.parse(texte), entetes: res.headers };
  }

  /**
   * A code wins over a stored token, and pairing with both options overwrites the file. Resuming
   * from the file makes no request, so a token the service no longer accepts shows up only at the
   * first heartbeat.
   */
  async relier(): Promise<void> {
    if (this.o.code) {
      const r = await this.appel('/relay/appairage', { code: this.o.code, nom: this.o.nom });
      const jeton = membre(r, 'token');
      this.jeton = jeton;
      if (this.o.jetonFichier) {
        writeFileSync(this.o.jetonFichier, jeton, { mode: 0o600 });
        // The mode given to `writeFileSync` applies only when the file is created; this also
        // restricts a file that already existed.
        chmodSync(this.o.jetonFichier, 0o600);
      }
      this.sortie(`Relié : appareil ${membre(r, 'deviceId')}.`);
      return;
    }
    if (this.o.jetonFichier) this.jeton = readFileSync(this.o.jetonFichier, 'utf8').trim();
    this.sortie('Relié : jeton repris.');
  }

  /**
   * The silence check sits here so that it covers both the timer and the `etat` command. A state
   * typed during silence is kept and goes out with the first heartbeat after `reprendre`.
   */
  async signalerEtat(): Promise<void> {
    if (this.silence) return;
    await this.appel('/relay/etat', { etat: this.etat, etatMessage: this.etatMessage ?? null });
  }

  async recu(de: string, texte: string): Promise<void> {
    const r = await this.appel('/relay/recus', { de, texte, recuLe: new Date().toISOString() });
    this.sortie(`Reçu de ${de} : ${texte} → ${membre(r, 'suite')}`);
  }

  /** One take: prints each message and reports it. Returns how many came. */
  async prendre(attente: number): Promise<number> {
    const { corps: r, entetes } = await this.appelBrut('/relay/messages/prendre', { attente });
    // A missing header gives `Number(null)`, which is 0, and a date gives NaN; both end as null.
    // The field is set again at each take, so an old delay can't be slept twice.
    const apres = Number(entetes.get('retry-after'));
    this.reessayerDansS = Number.isFinite(apres) && apres > 0 ? apres : null;
    const messages =
      r && typeof r === 'object' && 'messages' in r && Array.isArray(r.messages) ? r.messages : [];
    for (const m of messages) {
      // Read before printing, so a message without a string id throws before it appears as sent.
      const id = membre(m, 'id');
      this.sortie(`SMS à ${membre(m, 'telephone')} : ${membre(m, 'texte')}`);
      if (this.o.sansRapport) continue;
      // The counter advances before the report goes out, so a report that fails still uses up its
      // place in the share.
      const echec = doitEchouer(this.envoyes++, this.o.echec);
      await this.appel(
        `/relay/messages/${encodeURIComponent(id)}/rapport`,
        echec ? { etat: 'echec', erreur: 'Échec simulé' } : { etat: 'envoye' },
      );
    }
    return messages.length;
  }

  /**
   * Returns a promise only when the command calls the service, which is why the caller uses
   * `?.catch`. A `recu` or `etat` lacking its arguments falls through to the unknown-command note;
   * a blank line is ignored.
   */
  commande(ligne: string): Promise<void> | undefined {
    const [verbe, ...reste] = ligne.trim().split(/\s+/);
    if (verbe === 'recu' && reste.length >= 2) return this.recu(reste[0] ?? '', reste.slice(1).join(' '));
    if (verbe === 'silence') this.silence = true;
    else if (verbe === 'reprendre') this.silence = false;
    else if (verbe === 'etat' && reste[0]) {
      this.etat = reste[0];
      this.etatMessage = reste.length > 1 ? reste.slice(1).join(' ') : undefined;
      return this.signalerEtat();
    } else if (verbe) this.note(`commande inconnue : ${ligne}`);
    return undefined;
  }

  arreter(): void {
    // Set before the abort, so that the code catching the aborted request already sees a wanted
    // stop and stays quiet.
    this.arret = true;
    this.fin.abort();
  }

  /**
   * Pairing, the first heartbeat and the `--recu` reports are not retried: an error there rejects
   * the promise and `main` exits with 1. Only the loop survives errors.
   */
  async executer(): Promise<void> {
    await this.relier();
    await this.signalerEtat();
    for (const r of this.o.recus) await this.recu(r.de, r.texte);
    if (this.o.uneFois) {
      await this.prendre(0);
      return;
    }
    // Independent of the loop, so heartbeats go on during a long take or the daily-cap sleep. The
    // catch matters: an unhandled rejection would end the Node process.
    const battement = setInterval(() => {
      this.signalerEtat().catch((e: unknown) => this.erreur(e));
    }, this.o.battement * 1000);
    try {
      while (!this.arret) {
        if (this.silence) {
          // Polls once a second for `reprendre`. A take already under way when silence begins
          // still runs to its end.
          await attendre(1000);
          continue;
        }
        try {
          await this.prendre(this.o.attente);
          // At its daily cap the service says when the next day starts: the phone sleeps until then
          // instead of asking again (its heartbeat goes on).
          if (this.reessayerDansS !== null) {
            this.note(`plafond du jour atteint : reprise dans ${this.reessayerDansS} s`);
            await this.dormir(this.reessayerDansS * 1000, this.fin.signal);
          }
        } catch (e) {
          if (this.arret) break;
          // Asking again with a refused token can't help, so this ends the run; other errors are
          // noted and retried after two seconds.
          if (e instanceof Refus && e.status === 401) throw e;
          this.erreur(e);
          await attendre(2000);
        }
      }
    } finally {
      // Runs on the 401 path too; a live interval would keep sending heartbeats after the loop has
      // ended.
      clearInterval(battement);
    }
  }

  private erreur(e: unknown): void {
    if (this.arret) return;
    this.note(`erreur : ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Accepts strings only: a number under the right key is refused like a missing one. The object
 * test comes first because `in` throws on a primitive.
 */
function membre(o: unknown, cle: string): string {
  if (o && typeof o === 'object' && cle in o) {
    const v: unknown = Reflect.get(o, cle);
    if (typeof v === 'string') return v;
  }
  throw new Error(`réponse sans « ${cle} »`);
}

/**
 * Resolves on timeout and on abort alike and never rejects, so the caller must check for itself
 * whether it was stopped.
 */
function attendre(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((r) => {
    // A signal that has already fired won't fire again, so waiting for its event would last the
    // full delay.
    if (signal?.aborted) {
      r();
      return;
    }
    const t = setTimeout(fini, ms);
    function fini() {
      clearTimeout(t);
      // The signal lives as long as the simulator; without this, each completed sleep would leave
      // a listener on it.
      signal?.removeEventListener('abort', fini);
      r();
    }
    signal?.addEventListener('abort', fini, { once: true });
  });
}

async function main(): Promise<void> {
  let o: OptionsSimulateur;
  try {
    o = lireArguments(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n${USAGE}\n`);
    process.exit(2);
  }
  const sim = new Simulateur(
    o,
    (l) => process.stdout.write(`${l}\n`),
    (l) => process.stderr.write(`${l}\n`),
  );
  const stop = () => {
    sim.arreter();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // A single pass ends by itself, so it reads no commands.
  if (!o.uneFois) {
    const lignes = createInterface({ input: process.stdin });
    lignes.on('line', (l) => {
      sim.commande(l)?.catch((e: unknown) => process.stderr.write(`erreur : ${String(e)}\n`));
    });
  }
  try {
    await sim.executer();
    // Explicit because the open reader on standard input would otherwise keep the process alive.
    process.exit(0);
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  }
}

// Runs only when this module is the script being started, so a test can import the class and
// functions without launching anything.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
