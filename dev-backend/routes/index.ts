import type { FastifyPluginAsync } from 'fastify';
import adminActivityLog from './admin-activity-log';
import adminMgmt from './admin-mgmt';
import adminUsers from './admin-users';
import assistant from './assistant';
import auth from './auth';
import chatbot from './chatbot';
import config from './config';
import documentsEmail from './documents-email';
import gdprRequests from './gdpr-requests';
import health from './health';
import massEmail from './mass-email';
import prefs from './prefs';
import processedBls from './processed-bls';
import saTemplates from './sa-templates';
import spa404 from './spa-404';
import templates from './templates';

// Every resource of the REST interface, mounted under /api. One line per route file.
// biome-ignore format: one line per route file keeps merges clean
export const apiRoutes: FastifyPluginAsync[] = [
  health,
  auth,
  config,
  templates,
  saTemplates,
  processedBls,
  prefs,
  adminActivityLog,
  assistant,
  chatbot,
  documentsEmail,
  adminUsers,
  massEmail,
  adminMgmt,
  spa404,
  gdprRequests,
];
