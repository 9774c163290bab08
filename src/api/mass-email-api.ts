import { request } from './backend-client';

// The staff's mass e-mail: the recipients offered and the send.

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
  const data = await request<{ items?: unknown } | null>('/admin/users?limit=500', {
    read: 'strict-json',
    failure: 'message',
  });
  return Array.isArray(data?.items) ? (data.items as ManagedUser[]) : [];
}

export async function sendMassEmail(body: MassEmailRequest): Promise<MassEmailResult> {
  const data = await request<Partial<MassEmailResult> | null>('/admin/users/mass-email', {
    method: 'POST',
    json: body,
    read: 'strict-json',
    failure: 'message',
    orElse: 'Echec',
  });
  return { sent: Number(data?.sent) || 0, total: Number(data?.total) || 0, failed: Number(data?.failed) || 0 };
}
