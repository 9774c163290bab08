import type { FastifyPluginAsync } from 'fastify';
import documentsEmail from './documents-email';
import health from './health';

// Every resource of the REST interface, mounted under /api. One line per route file.
export const apiRoutes: FastifyPluginAsync[] = [health, documentsEmail];
