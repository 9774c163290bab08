/*
 * Shows the donation totals and table in the console and exports the same donations as CSV. Both
 * paths read the donation store and index the accounts by id, so that a donation's user_id can be
 * turned into a name. The screen puts totals of completed donations above a table of the whole
 * list, newest first, while the export keeps stored order. The tab's load draws the screen, and
 * the export button reaches its function through the registered action.
 */
import '../../web/styles/donations.css';
import { _saStatCard } from '../admin/console';
import { type Donation, donations, formatXof, frNumber, isCompleted } from '../records/donations';
import { registerActions } from '../shell/actions';
import { getUsers } from '../shell/collections';
import { buildCsv, downloadCsv } from '../shell/csv';
import { formatDate } from '../shell/dates';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { requireSA } from '../shell/permissions';
import { contentBox, registerTabs } from '../shell/tab-registry';
import type { LocalAccount } from '../shell/types';

// The console's donations tab: totals, every donation newest first, and the CSV export.

const CSV_HEADER = [
  'ID',
  'Utilisateur',
  'Email',
  'Montant',
  'Devise',
  'Message',
  'Public',
  'Référence',
  'Statut',
  'Date',
];

/**
 * An amount that is missing or not numeric counts as zero, so one bad record cannot turn the total
 * into NaN: "500", null and "abc" add up to 500.
 */
const sum = (list: readonly Donation[]): number => list.reduce((s, d) => s + (Number(d.amount) || 0), 0);

function accountsById(): Map<string, LocalAccount> {
  return new Map(getUsers().map((u) => [u.id, u]));
}

/**
 * A donation whose account is not in the local list shows its raw user_id. The trim removes the
 * spare space when one of the two names is missing.
 */
function donorName(d: Donation, accounts: ReadonlyMap<string, LocalAccount>): string {
  const a = accounts.get(d.user_id);
  return a ? `${a.fname ?? ''} ${a.lname ?? ''}`.trim() : String(d.user_id ?? '');
}

/** The totals of the three cards; `now` fixes the current month of the local calendar. */
export function donationTotals(list: readonly Donation[], now: Date = new Date()) {
  // Donations that are not completed drop out of all three figures. With 1000 completed last
  // month, 500 completed this month and 700 pending, the result is total 1500, month 500 and count
  // 2.
  const done = list.filter(isCompleted);
  const thisMonth = done.filter((d) => {
    const at = new Date(d.created_at);
    // The year is compared as well, so the same month of an earlier year stays out. An unreadable
    // date gives NaN, which equals nothing: that donation misses the month but remains in the
    // total.
    return at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth();
  });
  return { total: sum(done), month: sum(thisMonth), count: done.length };
}

function row(d: Donation, accounts: ReadonlyMap<string, LocalAccount>): SafeHtml {
  const ok = isCompleted(d);
  return html`<tr>
    <td>${donorName(d, accounts)}</td>
    <td class="num">${frNumber(Number(d.amount) || 0)} ${d.currency || 'XOF'}</td>
    <td>${d.message || '—'}</td>
    <td><span class="badge ${ok ? 'badge-success' : 'badge-warning'}">${String(d.status ?? '')}</span></td>
    <td>${formatDate(d.created_at)}</td>
  </tr>`;
}

export function loadSADonations(): void {
  if (!requireSA()) return;
  const box = document.getElementById('sa-donations-content');
  if (!box) return;
  const list = donations.read();
  const accounts = accountsById();
  const totals = donationTotals(list);
  // Reversing a copy leaves the list as it was read from the store.
  const newestFirst = [...list].reverse();
  setHtml(
    box,
    html`<div class="sa-stats-grid sa-donations-stats">
        ${_saStatCard('💛', 'Total reçu', formatXof(totals.total))}
        ${_saStatCard('📈', 'Ce mois', formatXof(totals.month), 'success')}
        ${_saStatCard('🤝', 'Donateurs', totals.count)}
      </div>
      <div class="sa-card sa-donations-card">
        <div class="sa-card-head">
          <h3>Tous les dons</h3>
          <button type="button" class="btn btn-primary btn-sm" data-action="exportDonationsCSV">⬇ Export CSV</button>
        </div>
        <div class="sa-donations-scroll">
          <table class="sa-table sa-donations-table">
            <thead><tr><th scope="col">Donateur</th><th scope="col">Montant</th><th scope="col">Message</th><th scope="col">Statut</th><th scope="col">Date</th></tr></thead>
            <tbody>${
              newestFirst.length
                ? newestFirst.map((d) => row(d, accounts))
                : html`<tr><td colspan="5" class="sa-muted sa-donations-empty">Aucun don reçu</td></tr>`
            }</tbody>
          </table>
        </div>
      </div>`,
  );
}

/** The export's rows, header first, in stored order. */
export function donationCsvRows(list: readonly Donation[], accounts: ReadonlyMap<string, LocalAccount>): unknown[][] {
  // The cells are matched to CSV_HEADER by position alone, so a column added or moved in one must
  // be added or moved in the other.
  return [
    CSV_HEADER,
    ...list.map((d) => {
      const a = accounts.get(d.user_id);
      // The amount and status go out as stored, without the formatting of the screen. A donation
      // is marked public just when the flag is strictly true.
      return [
        d.id,
        donorName(d, accounts),
        a?.email ?? '',
        d.amount,
        d.currency || 'XOF',
        d.message ?? '',
        d.is_public === true ? 'Oui' : 'Non',
        d.provider_transaction_id ?? '',
        d.status,
        d.created_at,
      ];
    }),
  ];
}

/** `dons_YYYY-MM-DD.csv`, the date in UTC. */
export const donationCsvName = (now: Date = new Date()): string => `dons_${now.toISOString().slice(0, 10)}.csv`;

/**
 * Reads the store at the moment of the click, so the export can be more recent than the table on
 * screen. Pending donations are exported too.
 */
export function exportDonationsCSV(): void {
  const csv = buildCsv(donationCsvRows(donations.read(), accountsById()), { lineEnd: '\n', bom: false });
  downloadCsv(csv, donationCsvName());
}

registerActions({ exportDonationsCSV: () => exportDonationsCSV() });

registerTabs([
  {
    view: 'super-admin',
    id: 'dons',
    group: 'COMMUNAUTÉ',
    order: 190,
    icon: '💛',
    label: 'Dons',
    permission: 'sa.dons',
    // The box id in the section below must stay the one loadSADonations looks up, since without
    // that element the load returns without drawing.
    load: () => loadSADonations(),
    section: { title: 'Gestion des dons', body: contentBox('sa-donations-content') },
  },
]);
