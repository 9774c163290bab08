import { vi } from 'vitest';
import { TemplateAPI } from '../../../src/api/template-api';
import { _resetTemplateSync, nbSyncTemplatesFromAPI } from '../../../src/api/template-sync';
import type { ServerTemplate, TemplateField } from '../../../src/records/templates';

// Shared set-up of the wizard's tests: published templates as the backend gives them, and
// the dashboard's section the wizard draws into.

export function tpl(
  id: string,
  name: string,
  fields: Partial<TemplateField>[] = [],
  extra: Partial<ServerTemplate> = {},
): ServerTemplate {
  return {
    id,
    name,
    is_active: true,
    is_published: true,
    fields: fields.map((f, i) => ({ id: `f${i}`, label: '', type: 'text', required: false, order: i + 1, ...f })),
    updated_at: '2026-12-01T00:00:00.000Z',
    ...extra,
  };
}

/** Makes the list the wizard's template fetch received (and getAllTemplates maps). */
export async function publish(list: ServerTemplate[]): Promise<void> {
  vi.spyOn(TemplateAPI, 'listActive').mockResolvedValue(list);
  _resetTemplateSync();
  await nbSyncTemplatesFromAPI();
}

export function mountDashboard(): void {
  document.body.innerHTML = `<div class="view active" id="view-dashboard"><section id="dash-nouveau-bl"></section>
    <section id="dash-preview"></section></div><div id="toast-container"></div>`;
}

export function toasts(): string[] {
  return [...document.querySelectorAll('#toast-container .toast-text')].map((t) => t.textContent ?? '');
}

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

export function type(id: string, value: string): void {
  const el = $<HTMLInputElement>(id);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
