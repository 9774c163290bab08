import { send } from './request';

export const ProfileAPI = {
  get: () => send('GET', '/profile'),
  update: (updates: Record<string, unknown>) => send('PATCH', '/profile', updates),
  changePassword: (payload: Record<string, unknown>) => send('POST', '/profile/change-password', payload),
  deleteAccount: (payload: { password?: string }) =>
    send('DELETE', '/profile', { password: payload?.password, confirmation: 'SUPPRIMER MON COMPTE' }),
};
