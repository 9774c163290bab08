import { request } from './backend-client';
import { type BackendError, isRefusal } from './backend-error';
import { tokenStore } from './token-store';

// The operator's staff list (GET /employees), read by the console's staff directory.

export interface Employee {
  id: string;
  firstName: string;
  lastName: string;
  role: string;
  phone: string;
  email: string;
  emailCreated: boolean;
  emailCreatedAt?: string;
  hiredAt: string;
  status: string;
  notes: string;
  createdAt?: string;
  updatedAt?: string;
}

/**
 * The backend's list, or null when there is none to take: no stored session, a refusal, a
 * failed request or an answer that is neither a list nor an object with an `items` list. A
 * refusal is also handed to `refused`, for the screen to say why.
 */
export async function fetchEmployees(refused?: (err: BackendError) => void): Promise<Employee[] | null> {
  if (!tokenStore.getAccess()) return null;
  try {
    const body = await request('/employees', { read: 'strict-json' });
    if (Array.isArray(body)) return body as Employee[];
    const items = (body as { items?: unknown } | null)?.items;
    return Array.isArray(items) ? (items as Employee[]) : null;
  } catch (err) {
    if (isRefusal(err)) refused?.(err);
    return null;
  }
}
