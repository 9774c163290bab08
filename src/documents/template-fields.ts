import type { TemplateField } from '../records/templates';
import { getFieldPalette } from './field-catalogue';

// What a forwarder's form asks for a template: its own fields, then one field for each
// placeholder key its Word file holds that those fields lack, so that no "{{key}}" leaves
// in a letter for want of a field.

const FIELD_TYPES = new Set(['text', 'number', 'date', 'textarea', 'select', 'email', 'tel']);

export interface FieldSource {
  fields?: TemplateField[] | null;
  placeholders_detected?: string[] | null;
}

/** "numero_conteneur" → "Numero conteneur": separators become spaces, first letter upper case. */
export function labelFromKey(key: string): string {
  const words = key.replace(/[_.\-\s]+/g, ' ').trim();
  return words ? words.charAt(0).toLocaleUpperCase('fr') + words.slice(1) : key;
}

function catalogueIndex(): Map<string, { label: string; type: string }> {
  const index = new Map<string, { label: string; type: string }>();
  try {
    for (const cat of getFieldPalette()) {
      for (const f of cat.fields ?? []) {
        const type = (f as { type?: unknown }).type;
        if (!index.has(f.key))
          index.set(f.key, { label: f.label || f.key, type: typeof type === 'string' ? type : '' });
      }
    }
  } catch {
    return index;
  }
  return index;
}

/** A template's own fields followed by a field for each detected key they lack. */
export function templateFormFields(tpl: FieldSource | null | undefined): TemplateField[] {
  if (!tpl) return [];
  const own: TemplateField[] = Array.isArray(tpl.fields) ? tpl.fields.filter((f) => !!f?.id) : [];
  const detected = Array.isArray(tpl.placeholders_detected) ? tpl.placeholders_detected : [];
  const known = new Set(own.map((f) => f.id));
  const index = detected.length ? catalogueIndex() : new Map<string, { label: string; type: string }>();
  const added: TemplateField[] = [];
  detected.forEach((key, i) => {
    if (typeof key !== 'string' || !key || known.has(key)) return;
    known.add(key);
    const hit = index.get(key);
    const label = hit?.label ?? labelFromKey(key);
    added.push({
      id: key,
      label,
      type: (hit && FIELD_TYPES.has(hit.type) ? hit.type : 'text') as TemplateField['type'],
      placeholder: `Entrez ${label.toLowerCase()}`,
      required: false,
      order: own.length + i + 1,
    });
  });
  if (added.length === 0) return own;
  // A template made without fields holds the generic "Document" field only: its Word keys replace it.
  const generic = own.length === 1 && (own[0].id === 'document' || own[0].label === 'Document');
  return generic ? added : [...own, ...added];
}
