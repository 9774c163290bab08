import { registerActionsOnDemand } from './actions';
import { tqError } from './log';
import { type Services, provideOnDemand } from './services';
import { showToast } from './toast';

// A feature whose code is fetched the first time it is used: its tabs are registered with the
// area, and its actions and services are named, so a press or a call before the module is
// there fetches it first and then runs as if it had always been loaded.

export interface OnDemandNames {
  actions?: readonly string[];
  services?: readonly (keyof Services)[];
}

/** Names the feature's actions and services; gives the function that loads it (once). */
export function onDemand(what: string, load: () => Promise<unknown>, names: OnDemandNames): () => Promise<boolean> {
  let loading: Promise<boolean> | null = null;
  const ensure = (): Promise<boolean> => {
    loading ??= load().then(
      () => true,
      (err) => {
        // The next use tries again.
        loading = null;
        tqError(`[on-demand] ${what} did not load`, err);
        showToast('⚠️ Chargement impossible. Vérifiez votre connexion puis rechargez la page.', 'error', 6000);
        return false;
      },
    );
    return loading;
  };
  for (const name of names.services ?? []) provideOnDemand(name, ensure);
  registerActionsOnDemand(names.actions ?? [], ensure);
  return ensure;
}
