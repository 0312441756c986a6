import type { FastifyPluginAsync } from 'fastify';

export const phoneAuthRoutes: FastifyPluginAsync = async () => {};
