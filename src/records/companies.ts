import { createCollection, asList } from '../shell/collection';
import { DEFAULT_COMPANIES } from '../shell/data';

// The shipping lines a document may carry the letterhead of.

export interface CompanyRecord {
  id: string;
  name: string;
  code: string;
  color?: string;
  textColor?: string;
  logo?: string;
  addr1?: string;
  addr2?: string;
  tel?: string;
  fax?: string;
  email?: string;
  web?: string;
  desc?: string;
  active: boolean;
  builtin?: boolean;
  createdAt?: string;
  updatedAt?: string;
}

export const companies = createCollection<CompanyRecord[]>('companies', asList, () =>
  DEFAULT_COMPANIES.map((c) => ({ ...c })),
);

const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** A colour from a record, fit for a style only as #rgb or #rrggbb; else the fallback. */
export function hexColor(value: unknown, fallback: string | null = null): string | null {
  return typeof value === 'string' && HEX_COLOR.test(value) ? value : fallback;
}
