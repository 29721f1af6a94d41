import { cheminDAppel, RefusSauvegarde, raisonDuRefus, sauvegarder } from './db/sauvegarde';
import { settingsFromEnv } from './settings';

// `npm run backup -w server -- --out FILE`: a consistent copy of the service's SQLite database, taken
// while the service runs. The database is the one the service opens (DATABASE_URL, or its default file).

function lireOut(args: string[]): string {
  let out: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const a = args[i] ?? '';
    if (a === '--out') out = args[++i];
    else if (a.startsWith('--out=')) out = a.slice('--out='.length);
    else throw new RefusSauvegarde('ARGUMENT_INCONNU', `Argument inconnu : ${a}.`);
  }
  if (!out) {
    throw new RefusSauvegarde(
      'FICHIER_MANQUANT',
      'Indiquez le fichier de la sauvegarde : npm run backup -w server -- --out FICHIER',
    );
  }
  return cheminDAppel(out);
}

try {
  const out = lireOut(process.argv.slice(2));
  const c = await sauvegarder(settingsFromEnv().databaseUrl, out);
  process.stdout.write(`Sauvegarde écrite : ${out} (${c.rendezVous} rendez-vous, schéma ${c.schema}).\n`);
} catch (e) {
  const [code, message] = raisonDuRefus(e);
  process.stderr.write(`Sauvegarde refusée [${code}] : ${message}\n`);
  process.exitCode = 1;
}
