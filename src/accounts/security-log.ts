import { generateId } from '../shell/helpers';
import { getSecurityLog, setSecurityLog } from '../shell/collections';

export interface SecurityEvent {
  id: string;
  userId: string;
  type: string;
  detail: string;
  ip: string;
  device: string;
  ts: string;
}

/** Puts an event at the head of the security history (300 kept). */
export function logSecurityEvent(userId: string | null | undefined, type: string, detail = '', ip = ''): void {
  if (!userId) return;
  const entry: SecurityEvent = {
    id: generateId('sec'),
    userId,
    type,
    detail,
    ip: ip || 'inconnu',
    device: typeof navigator !== 'undefined' ? navigator.userAgent : '',
    ts: new Date().toISOString(),
  };
  setSecurityLog([entry, ...getSecurityLog<SecurityEvent>()].slice(0, 300));
}
