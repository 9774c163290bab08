import type { FastifyPluginAsync } from 'fastify';
import assistant from './assistant';
import auth from './auth';
import chatbot from './chatbot';
import config from './config';
import health from './health';

// Every resource of the REST interface, mounted under /api. One line per route file.
export const apiRoutes: FastifyPluginAsync[] = [health, auth, config, assistant, chatbot];
