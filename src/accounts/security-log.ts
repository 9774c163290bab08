/*
 * Builds a security event from the caller's facts plus an id, a device label and the current time,
 * and stores it in front of the earlier ones.
 */
import { generateId } from '../shell/helpers';
import { getSecurityLog, setSecurityLog } from '../shell/collections';
import { deviceLabel } from './device-label';

export interface SecurityEvent {
  id: string;
  userId: string;
  type: string;
  detail: string;
  ip: string;
  device: string;
  ts: string;
}

export const SECURITY_LOG_MAX = 300;

/** Puts an event at the head of the security history (300 kept, all accounts together). */
export function logSecurityEvent(userId: string | null | undefined, type: string, detail = '', ip = ''): void {
  if (!userId) return;
  const entry: SecurityEvent = {
    id: generateId('sec'),
    userId,
    type,
    detail,
    ip: ip || 'inconnu',
    device: deviceLabel(),
    ts: new Date().toISOString(),
  };
  // The new entry goes first, so once 300 are held the slice drops the oldest one.
  setSecurityLog([entry, ...getSecurityLog<SecurityEvent>()].slice(0, SECURITY_LOG_MAX));
}
