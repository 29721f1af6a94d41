import { createInterface } from 'node:readline';
import { openDatabase } from '../src/db/connect';
import { withPracticeLock } from '../src/db/lock';
import { enregistrerRdv } from '../src/domain/rdv';

// An instance of the service reduced to the part under test: it takes a practice's lock as a booking does,
// says so, then waits (the test freezes it there); told to go on, it writes its booking and commits, and
// says whether the commit went through.
const [url = '', fsId = ''] = process.argv.slice(2);
const db = await openDatabase(url, { onConnectionLost: () => undefined });
const lignes = createInterface({ input: process.stdin });
const suite = new Promise<void>((resolve) => lignes.once('line', () => resolve()));
try {
  await withPracticeLock(db, fsId, async (trx) => {
    process.stdout.write('tenu\n');
    await suite;
    await enregistrerRdv(
      trx,
      fsId,
      {
        dateHeure: new Date(Date.now() + 50 * 86_400_000),
        dureeMin: 30,
        statut: 'confirme',
        creePar: 'Instance gelée',
        valideParFs: true,
        notes: null,
        clientNom: 'Gel',
        clientPrenom: null,
        clientTelephone: '0661203040',
        adresseIntervention: null,
      },
      Date.now(),
    );
  });
  process.stdout.write('commit ok\n');
} catch (e) {
  process.stdout.write(`commit echec ${e instanceof Error && 'code' in e ? String(e.code) : 'autre'}\n`);
}
await db.close().catch(() => undefined);
process.exit(0);
