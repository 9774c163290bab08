import type { FastifyPluginAsync } from 'fastify';
import adminActivityLog from './admin-activity-log';
import documentsEmail from './documents-email';
import health from './health';
import saTemplates from './sa-templates';
import templates from './templates';

// Every resource of the REST interface, mounted under /api. One line per route file.
// biome-ignore format: one line per route file keeps merges clean
export const apiRoutes: FastifyPluginAsync[] = [
  health,
  templates,
  saTemplates,
  adminActivityLog,
  documentsEmail,
];
