import { getCompanies } from '../../records/collections';
import type { NewBLPrefill } from '../register/bl-actions';
import { type ClientRecord, clientName } from '../../records/clients';

// The new-BL wizard's state: one set per page, started fresh or from the register's hand-off
// at every opening of the tab. A redraw only reads it.

export type NBStep = 'select' | 'form';

export interface NBState {
  _nbStep: NBStep;
  _nbSelectedTpls: string[];
  _nbBLNum: string;
  _nbClientId: string;
  _nbClientObj: Partial<ClientRecord> | null;
  _nbCompanyId: string;
  _nbPrefillForm: Record<string, unknown>;
  _nbAddToExistingBLId: string | null;
}

export const DEFAULT_COMPANY_ID = 'cmp-kvl';

export function defaultCompanyId(): string {
  return getCompanies().find((c) => c.active !== false)?.id ?? DEFAULT_COMPANY_ID;
}

export function freshNBState(): NBState {
  return {
    _nbStep: 'select',
    _nbSelectedTpls: [],
    _nbBLNum: '',
    _nbClientId: '',
    _nbClientObj: null,
    _nbCompanyId: defaultCompanyId(),
    _nbPrefillForm: {},
    _nbAddToExistingBLId: null,
  };
}

export const nb: NBState = freshNBState();

/** Fresh values, or the hand-off's BL, client, company, ticks, values and processed-BL id. */
export function resetNBState(prefill?: NewBLPrefill | null): void {
  Object.assign(nb, freshNBState());
  if (!prefill) return;
  nb._nbBLNum = prefill._nbBLNum ?? '';
  nb._nbClientId = prefill._nbClientId ?? '';
  nb._nbClientObj = prefill._nbClientObj ?? null;
  nb._nbCompanyId = prefill._nbCompanyId ?? nb._nbCompanyId;
  nb._nbSelectedTpls = [...(prefill._nbSelectedTpls ?? [])];
  nb._nbPrefillForm = { ...(prefill._nbPrefillForm ?? {}) };
  nb._nbAddToExistingBLId = prefill._nbAddToExistingBLId || null;
}

/** Step 2's state: the alias map the submission reads, and the preview's. */
export const nbForm: {
  _nbFieldAliasMap: Record<string, string[]>;
  _nbPreviewVisible: boolean;
  _nbPreviewDebounce: ReturnType<typeof setTimeout> | null;
} = { _nbFieldAliasMap: {}, _nbPreviewVisible: false, _nbPreviewDebounce: null };

/** A client's name as the wizard shows it. */
export const nbClientName = (c: Partial<ClientRecord> | null | undefined): string => clientName(c);

// The frame registers its drawing here, so the steps can ask for a redraw without importing it.
let redraw: () => void = () => {};
export function setNBRedraw(fn: () => void): void {
  redraw = fn;
}
export function nbRedraw(): void {
  redraw();
}
