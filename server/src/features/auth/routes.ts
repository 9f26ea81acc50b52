/*
 * Maps the HTTP endpoints for accounts and sign-in onto AuthService and PasswordResetService.
 * Fastify checks each body against its schema before the handler runs, so the schemas bound shape
 * and length while the services decide on content. Routes that need a signed-in user run
 * authenticate as an onRequest hook, which fills request.auth for the handler. Errors thrown by a
 * service pass through untouched, so a success message is sent only after the awaited call has
 * finished.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from './guard.js';
import { authMessages } from './messages.js';
import { PasswordResetService } from './passwordReset.js';
import { AuthService, type ProfileChanges, type RegisterInput } from './service.js';

/**
 * Spread into optional profile fields. A maxLength added beside it applies to strings only, so
 * null still passes.
 */
const nullableText = { type: ['string', 'null'] } as const;

/**
 * Only three fields are required; the farm's name and the invitation token are both optional here,
 * and choosing between them is left to the service.
 */
const registerSchema = {
  type: 'object',
  required: ['email', 'password', 'name'],
  properties: {
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 1024 },
    name: { type: 'string', maxLength: 200 },
    branche: { type: ['string', 'null'], maxLength: 100 },
    sachkundenachweis_nr: { type: ['string', 'null'], maxLength: 100 },
    betrieb_name: { type: ['string', 'null'], maxLength: 200 },
    company_name: { type: ['string', 'null'], maxLength: 200 },
    invite_token: { type: ['string', 'null'], maxLength: 200 },
  },
} as const;

const loginSchema = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: { type: 'string', maxLength: 320 }, password: { type: 'string', maxLength: 1024 } },
} as const;

const refreshSchema = {
  type: 'object',
  required: ['refresh_token'],
  properties: { refresh_token: { type: 'string', maxLength: 200 } },
} as const;

/**
 * Nothing is required, so a client may send just the fields it changes. The name is the one field
 * declared without null.
 */
const profileSchema = {
  type: 'object',
  properties: {
    name: { type: 'string', maxLength: 200 },
    branche: { ...nullableText, maxLength: 100 },
    sachkundenachweis_nr: { ...nullableText, maxLength: 100 },
    betrieb_name: { ...nullableText, maxLength: 200 },
    betriebsnummer: { ...nullableText, maxLength: 50 },
    betrieb_anschrift: { ...nullableText, maxLength: 500 },
  },
} as const;

const passwordSchema = {
  type: 'object',
  required: ['current_password', 'new_password'],
  properties: {
    current_password: { type: 'string', maxLength: 1024 },
    new_password: { type: 'string', maxLength: 1024 },
  },
} as const;

const resetRequestSchema = {
  type: 'object',
  required: ['email'],
  properties: { email: { type: 'string', maxLength: 320 } },
} as const;

/**
 * There is no minimum length here: a password of five characters passes the schema and is refused
 * by confirm with its own message.
 */
const resetConfirmSchema = {
  type: 'object',
  required: ['token', 'new_password'],
  properties: { token: { type: 'string', maxLength: 200 }, new_password: { type: 'string', maxLength: 1024 } },
} as const;

const authRoutes: FastifyPluginAsync = async (app) => {
  // Both services are created once, when the plugin is registered, and shared by its requests. The
  // database, config and mailer must therefore be on the app before that.
  const service = new AuthService(app.db, app.config);
  const resets = new PasswordResetService(app.db, app.config, app.mailer, app.log);

  app.post<{ Body: RegisterInput }>('/register', { schema: { body: registerSchema } }, async (request, reply) => {
    return reply.status(201).send(await service.register(request.body, request.ip));
  });

  // The token is optional in the schema, so a request without one reaches the service instead of
  // failing validation.
  app.get<{ Querystring: { token?: string } }>(
    '/invitation',
    { schema: { querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } } } },
    async (request) => service.invitation(request.query.token ?? ''),
  );

  app.post<{ Body: { email: string; password: string } }>('/login', { schema: { body: loginSchema } }, async (request) =>
    service.login(request.body.email, request.body.password, request.ip),
  );

  app.post<{ Body: { refresh_token: string } }>('/refresh', { schema: { body: refreshSchema } }, async (request) =>
    service.refresh(request.body.refresh_token),
  );

  // The hook runs before the handler and supplies the session to end, so the client sends no token
  // in the body.
  app.post('/logout', { onRequest: authenticate }, async (request) => {
    await service.logout(request.auth);
    return { detail: authMessages.loggedOut };
  });

  // Answered from memory until a write of the user or the farm: the same rule as the sessions.
  app.get('/me', { onRequest: authenticate }, async (request) => {
    // authenticate has already polled for writes during this request, so the lookup below comes
    // after that check.
    const cache = request.server.sessionCache;
    const kept = cache.lookupUser(request.auth.userId);
    if (kept) return kept;
    // Taken before the database read, in the same order as in authenticate, so that the kept entry
    // is tied to the time before the read and not after it.
    const read = cache.begin();
    const user = await service.me(request.auth);
    // The company id goes along because the profile also depends on the farm, whose changes must
    // be able to drop the entry.
    cache.keepUser(read, request.auth.userId, request.auth.companyId, user);
    return user;
  });

  // A missing body is passed on as an empty set of changes.
  app.patch<{ Body: ProfileChanges }>('/me', { onRequest: authenticate, schema: { body: profileSchema } }, async (request) =>
    service.updateProfile(request.auth, request.body ?? {}),
  );

  app.post<{ Body: { current_password: string; new_password: string } }>(
    '/change-password',
    { onRequest: authenticate, schema: { body: passwordSchema } },
    async (request) => {
      // Receives the whole auth context, so the service knows the current session as well as the
      // user.
      await service.changePassword(request.auth, request.body.current_password, request.body.new_password);
      return { detail: authMessages.passwordChanged };
    },
  );

  app.post<{ Body: { email: string } }>('/password-reset', { schema: { body: resetRequestSchema } }, async (request) => {
    // Returns normally for an unknown address too, which gives the same answer below. A malformed
    // address or a reached limit still throws.
    await resets.request(request.body.email, request.ip);
    return { detail: authMessages.resetRequested };
  });

  // Needs no sign-in, as the token from the link stands in for it. The answer holds no new tokens,
  // and confirm revokes the user's sessions, so the user signs in afresh afterwards.
  app.post<{ Body: { token: string; new_password: string } }>(
    '/password-reset/confirm',
    { schema: { body: resetConfirmSchema } },
    async (request) => {
      await resets.confirm(request.body.token, request.body.new_password);
      return { detail: authMessages.passwordReset };
    },
  );
};

export default authRoutes;
