import { listQuery, seg, send } from './request';

export interface ClientListOptions {
  search?: string;
  archived?: boolean;
  limit?: number;
  offset?: number;
}

const LIST_KEYS = ['search', 'archived', 'limit', 'offset'] as const;

/** The backend's client directory; the page's own directory lives in the local store. */
export const ClientAPI = {
  list: (options?: ClientListOptions) =>
    send('GET', `/clients${listQuery(options as Record<string, string | number | boolean>, LIST_KEYS)}`),
  getOne: (id: string) => send('GET', `/clients/${seg(id)}`),
  create: (data: Record<string, unknown>) => send('POST', '/clients', data),
  update: (id: string, data: Record<string, unknown>) => send('PATCH', `/clients/${seg(id)}`, data),
  archive: (id: string) => send('POST', `/clients/${seg(id)}/archive`),
  unarchive: (id: string) => send('POST', `/clients/${seg(id)}/unarchive`),
  remove: (id: string) => send('DELETE', `/clients/${seg(id)}`),
};
