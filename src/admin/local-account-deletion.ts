import { AdminUserAPI } from '../api/admin-user-api';
import { logAdminAction } from '../records/admin-log';
import { registerActions } from '../shell/actions';
import {
  getClients,
  getDocs,
  getDossiers,
  getNotifications,
  getProcessedBLs,
  setClients,
  setDocs,
  setDossiers,
  setNotifications,
  setProcessedBLs,
} from '../records/collections';
import { getUsers, setUsers } from '../shell/collections';
import { confirmDialog } from '../shell/dialogs';
import { requireSA } from '../shell/permissions';
import { showToast } from '../shell/toast';
import { loadAdminOverview } from './admin-panel';
import { loadAdminUsers } from './panel-users';
import { errorText } from './user-badges';

// Removing a forwarder from the panel: the account and everything this browser keeps for it.
// An account the backend holds goes to the backend's trash first, so the next pull of the
// backend's users does not bring it back.

const pending = new Set<string>();

/** Each collection read, filtered by owner and written back whole, in this order. */
export function removeLocalRecords(id: string): void {
  setUsers(getUsers().filter((u) => u.id !== id));
  setDocs(getDocs().filter((d) => d.userId !== id));
  const mine = (r: { userId?: unknown }) => r.userId === id;
  setProcessedBLs(getProcessedBLs<{ userId?: unknown }>().filter((r) => !mine(r)));
  setDossiers(getDossiers<{ userId?: unknown }>().filter((r) => !mine(r)));
  setClients(getClients<{ userId?: unknown }>().filter((r) => !mine(r)));
  setNotifications(getNotifications().filter((n) => n.user_id !== id));
}

export async function deleteUser(id: string): Promise<void> {
  if (!requireSA()) return;
  const u = getUsers().find((x) => x.id === id);
  if (!u) {
    showToast('Utilisateur introuvable', 'error');
    return;
  }
  if (u.isSuperAdmin === true) {
    showToast('Impossible de supprimer un Super Admin', 'error');
    return;
  }
  const name = `${u.fname ?? ''} ${u.lname ?? ''}`;
  if (
    pending.has(id) ||
    !confirmDialog(
      `⚠️ SUPPRIMER DÉFINITIVEMENT ${name} (${u.email ?? ''}) ?\n\nToutes ses données seront effacées (documents, BLs).\n\nCette action est IRRÉVERSIBLE.`,
    ) ||
    !confirmDialog(`Confirmez une dernière fois la suppression de ${name}.`)
  ) {
    return;
  }
  const before = { email: u.email };
  pending.add(id);
  try {
    if (u._source === 'api') {
      try {
        await AdminUserAPI.remove(id);
      } catch (err) {
        showToast(errorText(err, 'Suppression refusée'), 'error');
        return;
      }
    }
    removeLocalRecords(id);
  } finally {
    pending.delete(id);
  }
  logAdminAction('DELETE_USER', id, before, null);
  showToast(`Utilisateur ${name} supprimé définitivement.`, 'success');
  loadAdminUsers();
  loadAdminOverview();
}

registerActions({
  deleteUser: (el) => void deleteUser(el.dataset.id ?? ''),
});
