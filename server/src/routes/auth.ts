import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Ctx, principalOf } from '../app';
import { decoyHash, verifyPassword } from '../auth/passwords';
import type { SocialVerifier } from '../auth/social';
import { openSession, type Role, rotateRefreshToken } from '../auth/tokens';
import { findAssistantForLogin } from '../db/assistants';
import { isUniqueViolation } from '../db/errors';
import { createPractitioner, EMAIL_RE, TELEPHONE_RE, TYPES_RDV } from '../domain/accounts';
import { cleIdentifiant } from '../domain/afs';
import { normalisePractitionerId } from '../domain/ids';
import { ApiError, badRequest, notFound } from '../errors';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

const badCredentials = () => new ApiError(401, 'IDENTIFIANTS_INVALIDES', 'Identifiants invalides.');

function tooManyAttempts(waitMs: number): ApiError {
  const seconds = Math.ceil(waitMs / 1000);
  return new ApiError(429, 'TROP_DE_TENTATIVES', 'Trop de tentatives. Réessayez dans quelques minutes.', {
    'retry-after': String(seconds),
  });
}

/** The token answer of every sign-in, registration and refresh. */
function tokenAnswer(pair: { accessToken: string; refreshToken: string }, role: Role, fsId: string) {
  return { accessToken: pair.accessToken, refreshToken: pair.refreshToken, role, fsId };
}

const optionalText = (v: string | undefined): string | null => {
  const t = v?.trim() ?? '';
  return t === '' ? null : t;
};

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, deps, settings } = ctx;
  const nowMs = () => deps.securityClock.now().getTime();
  const ttl = settings;
  // Computed now rather than at the first unknown login, which would otherwise take twice as long.
  void decoyHash();

  /**
   * Runs a password check under the per-login and per-address throttles. `check` answers the account's
   * session on success and null otherwise; unknown accounts must still spend a password check.
   */
  async function throttled<T>(
    req: FastifyRequest,
    loginKey: string,
    check: () => Promise<T | null>,
  ): Promise<T> {
    const { perAccount, perAddress } = ctx.loginThrottle;
    const addressKey = `ip:${req.ip}`;
    const now = nowMs();
    const wait = Math.max(perAccount.blockedFor(loginKey, now), perAddress.blockedFor(addressKey, now));
    if (wait > 0) throw tooManyAttempts(wait);
    const result = await check();
    if (result === null) {
      perAccount.fail(loginKey, nowMs());
      perAddress.fail(addressKey, nowMs());
      throw badCredentials();
    }
    perAccount.clear(loginKey);
    return result;
  }

  app.post<{
    Body: {
      telephone: string;
      motDePasse: string;
      nom: string;
      typeRdv: string;
      prenom?: string;
      metier?: string;
      email?: string;
    };
  }>(
    '/auth/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['telephone', 'motDePasse', 'nom', 'typeRdv'],
          additionalProperties: false,
          properties: {
            telephone: text(40),
            motDePasse: text(200),
            nom: text(200),
            typeRdv: text(20),
            prenom: text(200),
            metier: text(200),
            email: text(200),
          },
        },
      },
    },
    async (req, reply) => {
      const b = req.body;
      const telephone = b.telephone.trim();
      if (!TELEPHONE_RE.test(telephone)) throw badRequest('Numéro algérien invalide (0[5-7]XXXXXXXX).');
      if (b.motDePasse.length < 8) throw badRequest('Le mot de passe doit contenir au moins 8 caractères.');
      const nom = b.nom.trim();
      if (nom === '' || nom.length > 100) throw badRequest('Le nom est requis (100 caractères au plus).');
      if (!(TYPES_RDV as readonly string[]).includes(b.typeRdv))
        throw badRequest('Mode de travail invalide.');
      const email = optionalText(b.email);
      if (email !== null && !EMAIL_RE.test(email)) throw badRequest('Adresse e-mail invalide.');
      const now = deps.clock.now().getTime();
      const fsId = await createPractitioner(
        db.kysely,
        {
          telephone,
          password: b.motDePasse,
          nom,
          prenom: optionalText(b.prenom),
          metier: optionalText(b.metier),
          email,
          typeRdv: b.typeRdv,
        },
        now,
      );
      const pair = await openSession(db.kysely, { role: 'FS', fsId, afsId: null }, nowMs(), ttl);
      return reply.code(201).send(tokenAnswer(pair, 'FS', fsId));
    },
  );

  app.post<{ Body: { telephone: string; motDePasse: string } }>(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['telephone', 'motDePasse'],
          properties: { telephone: text(200), motDePasse: text(200) },
        },
      },
    },
    async (req) => {
      const telephone = req.body.telephone.trim();
      const fsId = await throttled(req, `fs:${telephone}`, async () => {
        const fs = await db.kysely
          .selectFrom('practitioners')
          .select(['id', 'password_hash'])
          .where('telephone', '=', telephone)
          .executeTakeFirst();
        const ok = await verifyPassword(req.body.motDePasse, fs?.password_hash ?? (await decoyHash()));
        return ok && fs?.password_hash ? fs.id : null;
      });
      const pair = await openSession(db.kysely, { role: 'FS', fsId, afsId: null }, nowMs(), ttl);
      return tokenAnswer(pair, 'FS', fsId);
    },
  );

  app.post<{ Body: { fsId: string; identifiant: string; motDePasse: string } }>(
    '/auth/afs/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['fsId', 'identifiant', 'motDePasse'],
          properties: { fsId: text(200), identifiant: text(200), motDePasse: text(200) },
        },
      },
    },
    async (req) => {
      const fsId = normalisePractitionerId(req.body.fsId);
      const identifiant = cleIdentifiant(req.body.identifiant);
      const found = await throttled(req, `afs:${fsId}:${identifiant}`, async () => {
        const afs = await findAssistantForLogin(db.kysely, fsId, identifiant);
        const ok = await verifyPassword(req.body.motDePasse, afs?.password_hash ?? (await decoyHash()));
        return ok && afs ? afs : null;
      });
      // Said only to whoever knows the password: the account exists but the practitioner switched it off.
      if (found.actif !== 1)
        throw new ApiError(403, 'COMPTE_DESACTIVE', 'Ce compte assistant est désactivé.');
      const pair = await openSession(db.kysely, { role: 'AFS', fsId, afsId: found.id }, nowMs(), ttl);
      return tokenAnswer(pair, 'AFS', fsId);
    },
  );

  const social = (provider: 'google' | 'facebook', label: string, verifier: SocialVerifier | null) => {
    app.post<{ Body: { token: string } }>(
      `/auth/${provider}/token`,
      {
        schema: {
          body: {
            type: 'object',
            required: ['token'],
            properties: { token: { type: 'string', minLength: 1, maxLength: 8192 } },
          },
        },
      },
      async (req) => {
        if (!verifier) {
          throw new ApiError(
            503,
            'CONNEXION_INDISPONIBLE',
            `La connexion ${label} n’est pas configurée sur ce service.`,
          );
        }
        const who = await verifier.verify(req.body.token);
        if (!who) throw new ApiError(401, 'JETON_REFUSE', `Connexion ${label} refusée.`);
        const socialId = `${provider}:${who.subject}`;
        // The provider's account id stands in for the phone number until the practitioner gives one.
        const telephone = `${provider}_${who.subject}`;
        const find = () =>
          db.kysely
            .selectFrom('practitioners')
            .select('id')
            .where('social_id', '=', socialId)
            .executeTakeFirst();
        let fsId = (await find())?.id;
        if (!fsId) {
          try {
            fsId = await createPractitioner(
              db.kysely,
              {
                telephone,
                password: null,
                nom: who.nom ?? '',
                prenom: who.prenom,
                email: who.email,
                typeRdv: 'cabinet',
                configComplete: false,
                socialId,
              },
              deps.clock.now().getTime(),
            );
          } catch (e) {
            // Two first sign-ins at once: the other one created the account.
            if (!(e instanceof ApiError) && !isUniqueViolation(e)) throw e;
            fsId = (await find())?.id;
            if (!fsId) throw e;
          }
        }
        const pair = await openSession(db.kysely, { role: 'FS', fsId, afsId: null }, nowMs(), ttl);
        return tokenAnswer(pair, 'FS', fsId);
      },
    );
  };
  social('google', 'Google', deps.verifiers.google);
  social('facebook', 'Facebook', deps.verifiers.facebook);

  app.post<{ Body: { refreshToken: string } }>(
    '/auth/refresh',
    {
      schema: {
        body: { type: 'object', required: ['refreshToken'], properties: { refreshToken: text(200) } },
      },
    },
    async (req) => {
      const rotated = await rotateRefreshToken(db.kysely, req.body.refreshToken, nowMs(), ttl);
      if (!rotated) throw new ApiError(401, 'SESSION_EXPIREE', 'Session expirée. Reconnectez-vous.');
      return tokenAnswer(rotated, rotated.role, rotated.fsId);
    },
  );
}

export function meRoute(app: FastifyInstance, ctx: Ctx): void {
  app.get('/auth/me', async (req) => {
    const p = principalOf(req);
    if (p.role === 'AFS' && p.afsId) {
      const a = await ctx.db.kysely
        .selectFrom('assistants')
        .select(['id', 'identifiant', 'nom', 'prenom', 'droit_saisie', 'actif'])
        .where('id', '=', p.afsId)
        .where('fs_id', '=', p.fsId)
        .executeTakeFirst();
      if (!a) throw notFound();
      return {
        id: a.id,
        role: 'AFS',
        fsId: p.fsId,
        identifiant: a.identifiant,
        nom: a.nom,
        prenom: a.prenom,
        droitSaisie: a.droit_saisie === 1,
        actif: a.actif === 1,
      };
    }
    const fs = await ctx.db.kysely
      .selectFrom('practitioners')
      .select(['id', 'nom', 'prenom'])
      .where('id', '=', p.fsId)
      .executeTakeFirst();
    if (!fs) throw notFound();
    return { id: fs.id, role: 'FS', fsId: fs.id, nom: fs.nom, prenom: fs.prenom, droitSaisie: true };
  });
}
