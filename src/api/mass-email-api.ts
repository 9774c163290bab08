import { AuthAPI } from './auth-api';

// The staff's mass e-mail: the recipients offered and the send, through the backend client.

export interface ManagedUser {
  id: string;
  full_name?: string | null;
  email?: string | null;
  role?: string;
  email_verified?: boolean;
}

export interface MassEmailRequest {
  user_ids: string[];
  subject: string;
  body: string;
  body_is_html: boolean;
}

export interface MassEmailResult {
  sent: number;
  total: number;
  failed: number;
}

/** The first 500 accounts; a refusal rejects, so that it is never shown as an empty list. */
export async function listMassEmailUsers(): Promise<ManagedUser[]> {
  const res = await AuthAPI.apiFetch('/admin/users?limit=500');
  const data = (await res.json()) as { items?: unknown } | null;
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return Array.isArray(data?.items) ? (data.items as ManagedUser[]) : [];
}

export async function sendMassEmail(body: MassEmailRequest): Promise<MassEmailResult> {
  const res = await AuthAPI.apiFetch('/admin/users/mass-email', { method: 'POST', body: JSON.stringify(body) });
  const data = (await res.json()) as (Partial<MassEmailResult> & { error?: { message?: unknown } }) | null;
  if (!res.ok) {
    const m = data?.error?.message;
    throw new Error(typeof m === 'string' && m ? m : 'Echec');
  }
  return { sent: Number(data?.sent) || 0, total: Number(data?.total) || 0, failed: Number(data?.failed) || 0 };
}
