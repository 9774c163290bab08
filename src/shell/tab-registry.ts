import { type SafeHtml, html } from './html';

// Every tab of the three tabbed views, registered once by the module that owns it. The
// routable lists, the sidebars, the permission checks and the loaders all read this registry.

export type TabbedView = 'dashboard' | 'admin' | 'super-admin';

/** The heading block of a console section. */
export interface TabSection {
  title?: string;
  subtitle?: string;
  button?: readonly [label: string, tab: string];
  /** The section's content; a box `sa-<id>-content` when absent. */
  body?: SafeHtml;
}

export interface TabRegistration {
  view: TabbedView;
  id: string;
  /** The sidebar group it is listed under; not listed when absent. */
  group?: string;
  label?: string;
  icon?: string;
  /** Its place in the sidebar and among the sections (registration order breaks ties). */
  order?: number;
  /** The permission that opens it; null: anyone admitted to the view. */
  permission: string | null;
  /** What the switch runs once the section is shown. */
  load?: () => void;
  /** False for a tab never opened from an address or the last-tab memory. */
  routable?: boolean;
  /** For a tab outside the sidebar: the tab whose screen leads to it. */
  reachedFrom?: string;
  /** Whether it has nothing to show yet (no record chosen): an address then opens `reachedFrom`. */
  isEmpty?: () => boolean;
  /** The console's heading and content for the tab. */
  section?: TabSection;
  /** Extra markup after the sidebar label (a badge), and the link's title. */
  extra?: SafeHtml;
  title?: string;
}

const registry = new Map<TabbedView, TabRegistration[]>([
  ['dashboard', []],
  ['admin', []],
  ['super-admin', []],
]);

export function registerTab(tab: TabRegistration): void {
  const list = registry.get(tab.view);
  if (!list) throw new Error(`unknown tabbed view: ${tab.view}`);
  if (list.some((t) => t.id === tab.id)) throw new Error(`tab already registered: ${tab.view}/${tab.id}`);
  list.push(tab);
}

export function registerTabs(tabs: readonly TabRegistration[]): void {
  for (const t of tabs) registerTab(t);
}

/** A view's tabs, in sidebar order. */
export function tabsOf(view: TabbedView): TabRegistration[] {
  const list = registry.get(view) ?? [];
  return list
    .map((t, i) => ({ t, i }))
    .sort((a, b) => (a.t.order ?? Number.MAX_SAFE_INTEGER) - (b.t.order ?? Number.MAX_SAFE_INTEGER) || a.i - b.i)
    .map(({ t }) => t);
}

export function findTab(view: TabbedView, id: string | null | undefined): TabRegistration | undefined {
  return id ? registry.get(view)?.find((t) => t.id === id) : undefined;
}

export function isRegisteredRoutable(view: TabbedView, id: string | null | undefined): id is string {
  const t = findTab(view, id);
  return !!t && t.routable !== false;
}

/** The sidebar's groups in the order given, each with its tabs in sidebar order. */
export function sidebarGroups(view: TabbedView, groups: readonly string[]): [string, TabRegistration[]][] {
  const tabs = tabsOf(view).filter((t) => t.group !== undefined);
  return groups.map((g) => [g, tabs.filter((t) => t.group === g)]);
}

/** For tests: forget the registrations of a view. */
export function _resetTabs(view?: TabbedView): void {
  for (const [v, list] of registry) if (!view || v === view) list.length = 0;
}

/** A console section's content box. */
export const contentBox = (id: string, initial?: string): SafeHtml => html`<div id="${id}">${initial ?? ''}</div>`;
