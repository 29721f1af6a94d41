import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/connect';
import { envoyerRappelsDus, erreurSansDonnees } from './planification';
import type { DepuisFond, DonneesFond, VersFond } from './planificationFond';

// The reminder schedule's thread: its own connection to the service's database, and the same runs the
// service would make in its own thread. Nothing here is logged directly: failures go back to the service,
// stripped of data, and the service logs them.

const port = parentPort;
if (!port) throw new Error('this module runs as a thread of the service');
const envoyer = (m: DepuisFond) => port.postMessage(m);
// Set by the service's side just before the thread starts.
const { partage, sqliteSynchronous, timeZone } = workerData as DonneesFond;

// What the run logs is already stripped of data (a practice's id, the kind of error).
const journal = { error: (obj: object, msg: string) => envoyer({ type: 'journal', obj, msg }) };
// Runs are made one at a time, one lot after the other: two connections are plenty on PostgreSQL. A
// database that cannot be opened ends the thread at once; the service sees it and makes the run itself.
const db = await openDatabase(partage, {
  maxConnections: 2,
  sqliteSynchronous,
  onConnectionLost: (err) => journal.error(erreurSansDonnees(null, err), 'database connection lost'),
});

// Set when the service stops: the run under way ends after its lot.
let arrete = false;

port.on('message', (m: VersFond) => {
  if (m.type === 'arret') {
    arrete = true;
    return;
  }
  if (m.type === 'fin') {
    void db.close().finally(() => port.close());
    return;
  }
  envoyerRappelsDus(db, m.nowMs, timeZone, journal, () => arrete).then(
    (n) => envoyer({ type: 'fait', id: m.id, n }),
    (err: unknown) => envoyer({ type: 'echec', id: m.id, erreur: erreurSansDonnees(null, err) }),
  );
});
