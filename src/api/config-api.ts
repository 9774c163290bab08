import { seg, send } from './request';

export interface PublicConfig {
  maintenance_mode?: { enabled?: boolean; message?: string };
  [key: string]: unknown;
}

export const ConfigAPI = {
  getPublic: () => send<PublicConfig>('GET', '/config', undefined, true),
  getAll: () => send('GET', '/admin/config'),
  update: (key: string, value: unknown) => send('PUT', `/admin/config/${seg(key)}`, { value }),
  create: (payload: Record<string, unknown>) => send('POST', '/admin/config', payload),
  remove: (key: string) => send('DELETE', `/admin/config/${seg(key)}`),
};
