import type { FastifyPluginAsync } from 'fastify';
import auth from './auth';
import config from './config';
import health from './health';
import processedBls from './processed-bls';

// Every resource of the REST interface, mounted under /api. One line per route file.
export const apiRoutes: FastifyPluginAsync[] = [health, auth, config, processedBls];
