import type { Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  CorpsAppairage,
  CorpsEtat,
  CorpsPrendre,
  CorpsRapport,
  CorpsRecu,
  ParamsMessage,
} from '../contract/relay';
import type { AppareilRow } from '../db/relay';
import type { Ctx } from '../routes/ctx';
import {
  appairer,
  authentifier,
  prendre,
  rapporter,
  recevoir,
  relaisNonReconnu,
  signalerEtat,
} from './relais';

// The relay phone's API. Pairing is open (the one-time code is the credential); every other call carries
// the relay's own bearer token, which only a paired device holds and which dies with the device.

declare module 'fastify' {
  interface FastifyRequest {
    relayDevice: AppareilRow | null;
  }
}

function deviceOf(req: FastifyRequest): AppareilRow {
  if (!req.relayDevice) throw relaisNonReconnu();
  return req.relayDevice;
}

export function relayRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { env } = ctx;

  app.post<{ Body: Static<typeof CorpsAppairage> }>(
    '/relay/appairage',
    { schema: { body: CorpsAppairage } },
    async (req, reply) => {
      const nom = req.body.nom?.trim() || null;
      return reply.code(201).send(await appairer(env, { code: req.body.code, nom }));
    },
  );

  app.register(async (authed) => {
    authed.decorateRequest('relayDevice', null);
    // Long polls in progress end when the service closes, instead of holding the close for 30 s.
    const enCours = new Set<AbortController>();
    let fermeture = false;
    authed.addHook('preClose', async () => {
      fermeture = true;
      for (const c of enCours) c.abort();
    });
    authed.addHook('onRequest', async (req) => {
      const header = req.headers.authorization;
      const m = header ? /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(header) : null;
      const device = m?.[1] ? await authentifier(env, { token: m[1] }) : null;
      if (!device) throw relaisNonReconnu();
      req.relayDevice = device;
    });

    authed.post<{ Body: Static<typeof CorpsEtat> }>(
      '/relay/etat',
      { schema: { body: CorpsEtat } },
      async (req, reply) => {
        await signalerEtat(env, deviceOf(req), {
          etat: req.body.etat,
          etatMessage: req.body.etatMessage ?? null,
        });
        return reply.code(204).send();
      },
    );

    authed.post<{ Body: Static<typeof CorpsPrendre> | undefined }>(
      '/relay/messages/prendre',
      { schema: { body: CorpsPrendre } },
      async (req, reply) => {
        const fin = new AbortController();
        if (fermeture) fin.abort();
        enCours.add(fin);
        // Before an answer is sent, a closed response means the relay hung up: stop waiting for it.
        reply.raw.on('close', () => fin.abort());
        try {
          const prise = await prendre(env, deviceOf(req), {
            max: req.body?.max ?? 10,
            attenteS: req.body?.attente ?? 0,
            signal: fin.signal,
          });
          // Answered because the service is closing: the connection must not stay open behind it, since
          // the close already swept the idle ones and would otherwise wait for this one's keep-alive.
          if (fermeture) reply.header('connection', 'close');
          const { reessayerDansS, ...corps } = prise;
          if (reessayerDansS !== undefined) reply.header('retry-after', String(reessayerDansS));
          return corps;
        } finally {
          enCours.delete(fin);
        }
      },
    );

    authed.post<{ Params: Static<typeof ParamsMessage>; Body: Static<typeof CorpsRapport> }>(
      '/relay/messages/:id/rapport',
      { schema: { params: ParamsMessage, body: CorpsRapport } },
      async (req) =>
        rapporter(env, deviceOf(req), {
          id: req.params.id,
          etat: req.body.etat,
          erreur: req.body.erreur ?? null,
          ...(req.body.passager !== undefined ? { passager: req.body.passager } : {}),
        }),
    );

    authed.post<{ Body: Static<typeof CorpsRecu> }>(
      '/relay/recus',
      { schema: { body: CorpsRecu } },
      async (req) => recevoir(env, deviceOf(req), { de: req.body.de, texte: req.body.texte }),
    );
  });
}
