/*
 * Reads, changes and deletes the account's profile through `send`; a deletion carries a fixed
 * confirmation phrase beside the password, which may be undefined.
 */
import { send } from './request';

export const ProfileAPI = {
  get: <T = unknown>() => send<T>('GET', '/profile'),
  update: <T = unknown>(updates: Record<string, unknown>) => send<T>('PATCH', '/profile', updates),
  changePassword: (payload: Record<string, unknown>) => send('POST', '/profile/change-password', payload),
  deleteAccount: (payload: { password?: string }) =>
    send('DELETE', '/profile', { password: payload?.password, confirmation: 'SUPPRIMER MON COMPTE' }),
};
