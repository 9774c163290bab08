// The page's own events, one typed map: `window.addEventListener('tolvaro:…', ev => ev.detail)` is checked
// against it, and `emit` sends only a name it knows with the detail that name carries.

/** What a collection poller says after each refresh, from the backend or from its kept copy. */
export interface CollectionUpdatedDetail {
  count: number;
  source: 'api' | 'cache-offline';
  error?: string;
}

/** The template lists changed: a poll, a count that moved, or a template saved or published here. */
export interface TemplatesUpdatedDetail {
  count?: number;
  added?: number;
  forAdmin?: boolean;
  source?: 'api' | 'cache-offline';
  error?: string;
  sync?: boolean;
  templateId?: string;
  templateName?: string;
  action?: 'created' | 'published';
}

/** The events a collection poller may announce. */
export type CollectionEvent =
  | 'tolvaro:documents-updated'
  | 'tolvaro:tickets-updated'
  | 'tolvaro:dossiers-updated'
  | 'tolvaro:notifications-updated'
  | 'tolvaro:companies-updated'
  | 'tolvaro:faq-updated'
  | 'tolvaro:doc-templates-updated'
  | 'tolvaro:chatbot-faq-updated';

type CollectionEvents = { [K in CollectionEvent]: CustomEvent<CollectionUpdatedDetail> };

export interface PageEvents extends CollectionEvents {
  'tolvaro:auth-login': Event;
  'tolvaro:auth-logout': Event;
  'tolvaro:auth-changed': Event;
  'tolvaro:templates-updated': CustomEvent<TemplatesUpdatedDetail>;
  'tolvaro:processed-bls-updated': CustomEvent<{ count: number }>;
  /** The backend's own words for a push over a size or rate limit. */
  'tolvaro:processed-bls-refused': CustomEvent<{ message: string; status: number }>;
  /** Sent by the pre-paint scripts, which cannot import the view switch; the page calls preventDefault. */
  'tolvaro:view-request': CustomEvent<string>;
}

declare global {
  interface WindowEventMap extends PageEvents {}
}

export type PageEventName = keyof PageEvents;

/** Every name of the map, for the check that the page sends and hears no other. */
export const PAGE_EVENT_NAMES = Object.keys({
  'tolvaro:auth-login': 1,
  'tolvaro:auth-logout': 1,
  'tolvaro:auth-changed': 1,
  'tolvaro:templates-updated': 1,
  'tolvaro:processed-bls-updated': 1,
  'tolvaro:processed-bls-refused': 1,
  'tolvaro:view-request': 1,
  'tolvaro:documents-updated': 1,
  'tolvaro:tickets-updated': 1,
  'tolvaro:dossiers-updated': 1,
  'tolvaro:notifications-updated': 1,
  'tolvaro:companies-updated': 1,
  'tolvaro:faq-updated': 1,
  'tolvaro:doc-templates-updated': 1,
  'tolvaro:chatbot-faq-updated': 1,
} satisfies Record<PageEventName, 1>) as PageEventName[];
type DetailOf<K extends PageEventName> = PageEvents[K] extends CustomEvent<infer D> ? D : never;
type WithDetail = { [K in PageEventName]: PageEvents[K] extends CustomEvent ? K : never }[PageEventName];
type WithoutDetail = Exclude<PageEventName, WithDetail>;

/** Announce a page event; answers whether no listener cancelled it. */
export function emit<K extends WithoutDetail>(name: K): boolean;
export function emit<K extends WithDetail>(name: K, detail: DetailOf<K>, init?: { cancelable?: boolean }): boolean;
export function emit(name: PageEventName, detail?: unknown, init: { cancelable?: boolean } = {}): boolean {
  const ev = detail === undefined ? new Event(name, init) : new CustomEvent(name, { detail, ...init });
  return window.dispatchEvent(ev);
}
