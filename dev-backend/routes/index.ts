import type { FastifyPluginAsync } from 'fastify';
import assistant from './assistant';
import chatbot from './chatbot';
import health from './health';

// Every resource of the REST interface, mounted under /api. One line per route file.
export const apiRoutes: FastifyPluginAsync[] = [health, assistant, chatbot];
