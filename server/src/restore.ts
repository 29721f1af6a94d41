import { cheminDAppel, RefusSauvegarde, raisonDuRefus, restaurer } from './db/sauvegarde';
import { settingsFromEnv } from './settings';

// `npm run restore -w server -- FILE`: puts a backup back in place of the service's SQLite database
// (DATABASE_URL, or its default file), on a stopped service.

try {
  const args = process.argv.slice(2);
  const fichier = args[0];
  if (args.length !== 1 || !fichier || fichier.startsWith('--')) {
    throw new RefusSauvegarde(
      'FICHIER_MANQUANT',
      'Indiquez la sauvegarde à restaurer, et elle seule : npm run restore -w server -- FICHIER',
    );
  }
  const settings = settingsFromEnv();
  const r = await restaurer(settings.databaseUrl, cheminDAppel(fichier), {
    sqliteSynchronous: settings.sqliteSynchronous,
  });
  process.stdout.write(
    `Base restaurée depuis ${cheminDAppel(fichier)} (${r.rendezVous} rendez-vous, schéma ${r.schema}).\n` +
      (r.ancienne ? `L’ancienne base est gardée sous ${r.ancienne}.\n` : ''),
  );
} catch (e) {
  const [code, message] = raisonDuRefus(e);
  process.stderr.write(`Restauration refusée [${code}] : ${message}\n`);
  process.exitCode = 1;
}
