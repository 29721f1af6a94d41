import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { expect } from 'vitest';
import { ApiClient } from '../src/core/api/ApiClient';
import { AuthApi } from '../src/core/api/authApi';
import type { Http, HttpPort, Reponse } from '../src/core/api/http';
import { createMemorySecureStore } from '../src/core/platform/secureStore.memory';
import { TokenStorage } from '../src/core/storage/TokenStorage';

// The contract suites' tools: an app signed in to a real service whose answers are kept, and the check of
// one answer against the shape the service's contract declares for it.

/** The answers the service gave, by method and path, as the app's HTTP client decoded them. */
export type Journal = Map<string, unknown>;

/** An HTTP port that also keeps each answer's body, so a test can check it against the contract. */
function journalise(port: HttpPort, journal: Journal): HttpPort {
  const garde =
    (verbe: keyof Http) =>
    async (path: string, ...reste: unknown[]): Promise<Reponse> => {
      // The verbs differ only in whether a body comes before the options: the arguments go on as given.
      const appel = port.http[verbe] as (path: string, ...reste: unknown[]) => Promise<Reponse>;
      const r = await appel.call(port.http, path, ...reste);
      journal.set(`${verbe.toUpperCase()} ${path.split('?')[0]}`, r.data);
      return r;
    };
  return {
    http: {
      get: garde('get'),
      delete: garde('delete'),
      post: garde('post'),
      put: garde('put'),
      patch: garde('patch'),
    },
  };
}

/** A signed-in app: its client, its token store, and the answers it received. */
export async function appConnectee(
  url: string,
  connexion: (auth: AuthApi) => Promise<void>,
): Promise<{ port: HttpPort; journal: Journal }> {
  const storage = new TokenStorage(createMemorySecureStore());
  const journal: Journal = new Map();
  const port = journalise(new ApiClient(storage, { baseUrl: `${url}v1` }), journal);
  await connexion(new AuthApi(port, storage));
  return { port, journal };
}

/** The answer received for a call, checked against its contract shape. */
export function conforme(journal: Journal, appel: string, schema: TSchema): unknown {
  expect(journal.has(appel), `${appel} was answered`).toBe(true);
  const corps = journal.get(appel);
  const erreurs = [...Value.Errors(schema, corps)].map((e) => `${e.path}: ${e.message}`);
  expect(erreurs, appel).toEqual([]);
  return corps;
}
