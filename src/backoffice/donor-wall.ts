/*
 * Shows staff the donation totals per donor, naming those whose account has opted in and giving
 * only a count of the others. loadAdminDonorWall checks the viewer, reads donations and accounts,
 * and has donorTotals group them; the opted-in group becomes ranked cards. The grouping takes its
 * lists as arguments and touches neither the page nor the store.
 */
import '../../web/styles/donations.css';
import { type Donation, donations, frNumber } from '../records/donations';
import { getCurrentUser, getUsers } from '../shell/collections';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { isStaffUser } from '../shell/permissions';
import { provide } from '../shell/services';
import type { LocalAccount } from '../shell/types';

// The staff's donor wall: who gave, by total, for the donors who agreed to be named; the
// others are only counted. Read afresh at each opening; nothing is written.

const DEFAULT_BOX = 'admin-donor-wall';
/**
 * Indexed by rank from 0; from the fourth card on, the lookup gives undefined and the card shows a
 * star.
 */
const MEDALS = ['🥇', '🥈', '🥉'];

/**
 * One donor's running figures: count goes up for each donation, even one whose amount cannot be
 * read and adds 0 to total.
 */
export interface DonorTotal {
  user: LocalAccount;
  total: number;
  count: number;
}

/**
 * Donors with a local account, in the order of their first donation, and the split between
 * those who opted in (by total, highest first; ties keep that order) and the others.
 */
export function donorTotals(
  list: readonly Partial<Donation>[],
  users: readonly LocalAccount[],
): { visible: DonorTotal[]; anonymous: DonorTotal[] } {
  const byUser = new Map(users.map((u) => [u.id, u]));
  const totals = new Map<string, DonorTotal>();
  for (const d of list) {
    // Accepts either spelling of the donor's id; a donation with neither, or whose id matches no
    // local account, is left out of both groups.
    const id = String(d.userId || d.user_id || '');
    if (!id) continue;
    const user = byUser.get(id);
    if (!user) continue;
    const amount = Number.parseFloat(String(d.amount ?? ''));
    const entry = totals.get(id) ?? { user, total: 0, count: 0 };
    entry.total += Number.isFinite(amount) ? amount : 0;
    entry.count += 1;
    // Setting an existing key keeps its place in the Map, so the order stays that of first
    // donations. For A 500, B 1000, A 500 both totals are 1000, and A comes first because its
    // first donation did.
    totals.set(id, entry);
  }
  const all = [...totals.values()];
  const visible = all
    .map((t, i) => ({ t, i }))
    .filter(({ t }) => t.user.donorWallOptIn === true)
    .sort((a, b) => b.t.total - a.t.total || a.i - b.i)
    .map(({ t }) => t);
  // An account without the flag counts as not opted in, so each donor with an account lands in
  // exactly one of the two groups.
  return { visible, anonymous: all.filter((t) => t.user.donorWallOptIn !== true) };
}

export function donorInitials(u: Pick<LocalAccount, 'fname' | 'lname'>): string {
  // A missing first name gives "?" but a missing last name gives nothing: "Awa Diop" becomes "AD",
  // "Diop" alone "?D".
  return `${u.fname ? u.fname.charAt(0) : '?'}${u.lname ? u.lname.charAt(0) : ''}`.toUpperCase();
}

export function donorName(u: Pick<LocalAccount, 'fname' | 'lname' | 'email'>): string {
  // The trim removes the joining space when one name is missing, and leaves an empty text when
  // both are, which lets the email and then the generic word take over.
  return `${u.fname ?? ''} ${u.lname ?? ''}`.trim() || u.email || 'Donateur';
}

function card(t: DonorTotal, rank: number): SafeHtml {
  return html`<li class="dw-card">
    <span class="dw-medal" aria-hidden="true">${MEDALS[rank] ?? '⭐'}</span>
    <span class="dw-initials" aria-hidden="true">${donorInitials(t.user)}</span>
    <div class="dw-text">
      <div class="dw-name">${donorName(t.user)}</div>
      <div class="dw-count">${t.count} ${t.count > 1 ? 'dons' : 'don'}</div>
    </div>
    <div class="dw-total">${frNumber(t.total, 3)} FCFA</div>
  </li>`;
}

export function loadAdminDonorWall(containerId?: string): void {
  // Returns before any donation is read, leaving the container as it was for a viewer who is not
  // staff.
  if (!isStaffUser(getCurrentUser())) return;
  const box = document.getElementById(containerId || DEFAULT_BOX);
  if (!box) return;
  const { visible, anonymous } = donorTotals(donations.read(), getUsers() as LocalAccount[]);
  setHtml(
    box,
    html`<div class="dw-panel">
      <div class="dw-head">
        <h2>💛 Mur des donateurs</h2>
        <p class="muted">Donateurs ayant accepté l'affichage de leur nom · accès admin uniquement</p>
      </div>
      <div class="dw-notice"><strong>🔒 Confidentialité :</strong> Seuls les donateurs ayant coché « Afficher mon nom sur le mur des donateurs » dans leur profil sont listés. Les autres restent anonymes.</div>
      <div class="dw-counters">
        <div class="dw-counter"><span class="dw-counter-value">${visible.length}</span> <span class="dw-counter-label">Visibles (opt-in)</span></div>
        <div class="dw-counter"><span class="dw-counter-value">${anonymous.length}</span> <span class="dw-counter-label">Anonymes</span></div>
      </div>
      ${
        visible.length
          ? html`<ol class="dw-list">${visible.map(card)}</ol>`
          : html`<p class="muted dw-empty">Aucun donateur n'a encore activé l'affichage de son nom.</p>`
      }
    </div>`,
  );
}

// Registered by name, so that other modules can call it through the services without importing
// this one.
provide('loadAdminDonorWall', loadAdminDonorWall);
