import { createCollection, asList } from '../shell/collection';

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

/** The shipping lines every install starts with. */
export const DEFAULT_COMPANIES: readonly CompanyRecord[] = [
  {
    id: 'cmp-kvl',
    code: 'KVL',
    name: 'Kavelmar S.A BENIN',
    color: '#173A5E',
    addr1: 'Zone portuaire, Boulevard de la Marina, Immeuble 4',
    addr2: 'Cotonou, Bénin',
    tel: '+229 21 31 00 00',
    fax: '+229 21 31 00 01',
    email: '',
    web: '',
    desc: 'Agence consignataire des navires Kavelmar au port de Cotonou.',
    active: true,
    builtin: true,
    createdAt: '1970-01-01T00:00:00.000Z',
  },
];

export const companies = createCollection<CompanyRecord[]>('companies', asList, () =>
  DEFAULT_COMPANIES.map((c) => ({ ...c })),
);

const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** A colour from a record, fit for a style only as #rgb or #rrggbb; else the fallback. */
export function hexColor(value: unknown, fallback: string | null = null): string | null {
  return typeof value === 'string' && HEX_COLOR.test(value) ? value : fallback;
}
