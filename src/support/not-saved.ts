import { showToast } from '../shell/toast';

// Said when the local store refused a write, in place of the success message.
export const NOT_SAVED = "❌ Rien n'a été enregistré : le stockage local a refusé la modification.";

export function reportNotSaved(): void {
  showToast(NOT_SAVED, 'error', 6000);
}
