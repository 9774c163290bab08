import type { FastifyPluginAsync } from 'fastify';
import adminActivityLog from './admin-activity-log';
import health from './health';

// Every resource of the REST interface, mounted under /api. One line per route file.
export const apiRoutes: FastifyPluginAsync[] = [health];
apiRoutes.push(adminActivityLog);
