/*
 * Serves a farm's team over HTTP: its members, its invitations and the links for new passwords. A
 * request passes `authenticate` first, then the role check where a route names one, and then
 * reaches the service with `request.auth`, which limits it to the caller's company. Errors the
 * service throws leave the handler before a success status is sent.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate, requireRole } from '../auth/guard.js';
import { PasswordResetService } from '../auth/passwordReset.js';
import { teamMessages } from './messages.js';
import { TeamService } from './service.js';

/**
 * `owner` is not among the roles, so an invitation cannot create a second owner.
 */
const invitationSchema = {
  type: 'object',
  properties: { role: { type: 'string', enum: ['member', 'admin'] } },
} as const;

const teamRoutes: FastifyPluginAsync = async (app) => {
  const service = new TeamService(app.db, app.config, new PasswordResetService(app.db, app.config, app.mailer, app.log));
  const managersOnly = requireRole(['owner', 'admin'], teamMessages.managersOnly);
  // Fastify runs `onRequest` before `preValidation`, so sign-in is settled before a role is
  // checked.
  app.addHook('onRequest', authenticate);

  app.get('/team', async (request) => service.members(request.auth));

  app.get('/team/invitations', { preValidation: managersOnly }, async (request) => service.invitations(request.auth));

  // A request that names no role invites a plain member.
  app.post<{ Body: { role?: 'member' | 'admin' } | undefined }>(
    '/team/invitations',
    { preValidation: managersOnly, schema: { body: invitationSchema } },
    async (request, reply) => reply.status(201).send(await service.createInvitation(request.auth, request.body?.role ?? 'member')),
  );

  app.delete<{ Params: { id: string } }>(
    '/team/:id',
    { preValidation: requireRole(['owner'], teamMessages.ownerOnly) },
    async (request, reply) => {
      await service.removeMember(request.auth, request.params.id);
      return reply.status(204).send();
    },
  );

  app.post<{ Params: { id: string } }>(
    '/team/:id/password-reset',
    { preValidation: requireRole(['owner'], teamMessages.ownerOnlyReset) },
    async (request, reply) => reply.status(201).send(await service.createResetLink(request.auth, request.params.id)),
  );

  // A POST although it creates no record: the call replaces the stored token. It answers 200, not
  // 201.
  app.post<{ Params: { id: string } }>('/team/invitations/:id/link', { preValidation: managersOnly }, async (request) =>
    service.renewInvitationLink(request.auth, request.params.id),
  );

  app.delete<{ Params: { id: string } }>('/team/invitations/:id', { preValidation: managersOnly }, async (request, reply) => {
    await service.deleteInvitation(request.auth, request.params.id);
    return reply.status(204).send();
  });
};

export default teamRoutes;
