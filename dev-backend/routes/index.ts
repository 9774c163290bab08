import type { FastifyPluginAsync } from 'fastify';
import adminActivityLog from './admin-activity-log';
import adminMgmt from './admin-mgmt';
import adminUsers from './admin-users';
import aiUsage from './ai-usage';
import assistant from './assistant';
import auth from './auth';
import chatbot from './chatbot';
import accountDeletion from './account-deletion';
import config from './config';
import documentsEmail from './documents-email';
import employees from './employees';
import gdprRequests from './gdpr-requests';
import health from './health';
import massEmail from './mass-email';
import infoChange from './info-change';
import prefs from './prefs';
import processedBls from './processed-bls';
import profile from './profile';
import saTemplates from './sa-templates';
import spa404 from './spa-404';
import security from './security';
import templates from './templates';
import twoFactor from './two-factor';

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
  profile,
  spa404,
  gdprRequests,
  twoFactor,
  security,
  accountDeletion,
  infoChange,
  employees,
  aiUsage,
];
