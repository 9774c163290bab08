// This device as the security history and the sessions name it: browser and system from the
// user-agent text, the first matching test winning.

const ua = () => (typeof navigator !== 'undefined' ? navigator.userAgent : '');

export function browserName(agent: string): string {
  if (agent.includes('Edg')) return 'Edge';
  if (agent.includes('Chrome') && !agent.includes('OPR')) return 'Chrome';
  if (agent.includes('Firefox')) return 'Firefox';
  if (agent.includes('Safari') && !agent.includes('Chrome')) return 'Safari';
  if (agent.includes('OPR') || agent.includes('Opera')) return 'Opera';
  return 'Navigateur';
}

export function systemName(agent: string): string {
  if (agent.includes('iPhone') || agent.includes('iPad')) return 'iOS';
  if (agent.includes('Android')) return 'Android';
  if (agent.includes('Windows')) return 'Windows';
  if (agent.includes('Mac OS')) return 'macOS';
  if (agent.includes('Linux')) return 'Linux';
  return 'Appareil';
}

export function deviceLabel(agent: string = ua()): string {
  return `${browserName(agent)} / ${systemName(agent)}`;
}

/** Base64 of the UTF-8 bytes of the first 120 units of the user agent; the first 60 units when that fails. */
export function deviceFingerprint(agent: string = ua()): string {
  const head = agent.slice(0, 120);
  try {
    // Throws on a lone surrogate, as a cut through a pair leaves.
    encodeURIComponent(head);
    let bin = '';
    for (const b of new TextEncoder().encode(head)) bin += String.fromCharCode(b);
    return btoa(bin);
  } catch {
    return agent.slice(0, 60);
  }
}

export function deviceIcon(label?: string | null): string {
  return label && (label.includes('iOS') || label.includes('Android')) ? '📱' : '💻';
}

export { deviceLabel as _secDeviceLabel, deviceFingerprint as _secDeviceFingerprint, deviceIcon as _secDeviceIcon };
