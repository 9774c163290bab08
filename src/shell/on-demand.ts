import { registerActionsOnDemand } from './actions';
import { tqError } from './log';
import { type Services, provideOnDemand } from './services';
import { showToast } from './toast';

// A feature whose code is fetched the first time it is used: its tabs are registered with the
// area, and its actions and services are named, so a press or a call before the module is
// there fetches it first and then runs as if it had always been loaded.

export interface OnDemandNames {
  actions?: readonly string[];
  /** Services whose caller needs no result; one that does awaits `load()` first. */
  services?: readonly (keyof Services)[];
  /** Features loaded first; when one fails, this one is tried again at the next use. */
  after?: readonly OnDemandFeature[];
}

export interface OnDemandFeature {
  /** Fetches the feature once; settles with whether it is there. */
  load(): Promise<boolean>;
  /** Whether it has been fetched and run. */
  isLoaded(): boolean;
}

/** Names the feature's actions and services; gives the way to load it (once). */
export function onDemand(what: string, load: () => Promise<unknown>, names: OnDemandNames): OnDemandFeature {
  let loading: Promise<boolean> | null = null;
  let loaded = false;
  const ensure = (): Promise<boolean> => {
    loading ??= (async () => {
      for (const need of names.after ?? []) {
        // That feature has said why already.
        if (!(await need.load())) return false;
      }
      await load();
      return true;
    })().then(
      (ok) => {
        if (!ok) loading = null;
        loaded = ok;
        return ok;
      },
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
  return { load: ensure, isLoaded: () => loaded };
}
