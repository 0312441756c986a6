import type { FastifyPluginAsync } from 'fastify';

export const examRoutes: FastifyPluginAsync = async () => {};
