/*
 * Turns clicks in the advertising tab into changes of the stored ad list and redraws the tab from
 * that list. Importing the module registers the tab and its actions; the markup names those
 * actions in data attributes and the registry calls the matching handler. Writes follow one path:
 * read the list with readAds, change it, hand it to setAdvertisements, and stop if that returns a
 * falsy result, so that logging, toasts and redraws follow accepted writes only. An open form
 * shares one draft, adForm, between opening, picture upload, saving and cancelling; its text
 * fields stay in the DOM until saveAd reads them.
 */
import '../../web/styles/backoffice.css';
import { _saStatCard } from '../admin/console';
import { logAdminAction } from '../records/admin-log';
import { registerActions } from '../shell/actions';
import { getCurrentUser, setAdvertisements } from '../shell/collections';
import { confirmDialog } from '../shell/dialogs';
import { generateId } from '../shell/helpers';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { requireSA } from '../shell/permissions';
import { provide } from '../shell/services';
import { contentBox, registerTabs } from '../shell/tab-registry';
import { showToast } from '../shell/toast';
import { AD_ZONES, type Advertisement, dayStart, readAds } from './ads';

// The console's ad editor: counters, the list with its switches, and the create/edit form.

declare module '../shell/services' {
  // Merged into the service registry's own interface, so the two provide calls further down are
  // typed by these signatures. The stats type follows the function's return value and needs no
  // separate upkeep.
  interface Services {
    saAdsStats(): ReturnType<typeof saAdsStats>;
    saDuplicateAd(id: string): void;
  }
}

/**
 * In bytes, and inclusive: a file of exactly 1,048,576 bytes passes. The picture is kept as a
 * base64 data URL, about a third longer, so such a file takes about 1.4 million characters in the
 * store.
 */
export const MAX_AD_IMAGE = 1024 * 1024;
const ZONES = ['A', 'B', 'C', 'D'] as const;

/**
 * Draft behind the open form, null before the first opening and after a save or a cancel. Only its
 * image_data is read back on saving. Its object identity also matters: a file read that finishes
 * late compares it to learn whether its form is still the current one.
 */
let adForm: Partial<Advertisement> | null = null;

/**
 * The type parameter is a cast, not a check: the caller must name the element type that really
 * carries this id, and must handle null.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
const frNumber = new Intl.NumberFormat('fr-FR');

export type AdStatus = 'Désactivée' | 'Expirée' | 'Planifiée' | 'Active';

/**
 * The order of the tests sets the precedence: the switch wins over the dates, and the end over the
 * start. An ad that is switched off and also past its end therefore reads "Désactivée". A date
 * that is empty or unreadable gives null and sets no limit on that side.
 */
export function adStatus(ad: Advertisement, now = Date.now()): AdStatus {
  if (!ad.is_active) return 'Désactivée';
  const end = dayStart(ad.date_fin);
  if (end !== null && end < now) return 'Expirée';
  const start = dayStart(ad.date_debut);
  if (start !== null && start > now) return 'Planifiée';
  return 'Active';
}

/** Clicks per hundred impressions with a point, 0 without impressions. */
export function ctr(clicks: number, impressions: number, decimals: number): string {
  return (impressions > 0 ? (clicks / impressions) * 100 : 0).toFixed(decimals);
}

/**
 * A record without a count adds 0; without that fallback one undefined would turn the whole total
 * into NaN.
 */
const sum = (list: readonly Advertisement[], k: 'impressions' | 'clicks') => list.reduce((n, a) => n + (a[k] || 0), 0);

/**
 * The three counts are separate filters and may overlap, so they need not add up to the number of
 * ads. A switched-on ad that starts tomorrow is in both active and scheduled, and a switched-off
 * ad past its end still counts as expired although adStatus calls it "Désactivée".
 */
export function saAdsStats(now = Date.now()) {
  const list = readAds();
  const totalImp = sum(list, 'impressions');
  const totalClk = sum(list, 'clicks');
  return {
    active: list.filter((a) => {
      const end = dayStart(a.date_fin);
      return a.is_active && (end === null || end >= now);
    }).length,
    expired: list.filter((a) => {
      const end = dayStart(a.date_fin);
      return end !== null && end < now;
    }).length,
    scheduled: list.filter((a) => {
      const start = dayStart(a.date_debut);
      return start !== null && start > now;
    }).length,
    totalImp,
    totalClk,
    ctr: ctr(totalClk, totalImp, 2),
  };
}

/**
 * Works on the text alone, with no Date and so no time zone shift: "2026-03-09" gives
 * "09/03/2026". Text without three non-empty parts comes back unchanged.
 */
const frDay = (day: string) => {
  const [y, m, d] = day.split('-');
  return d && m && y ? `${d}/${m}/${y}` : day;
};

/**
 * Keyed by the full status type, so adding a status to AdStatus fails to compile until it has a
 * badge class here.
 */
const BADGE: Record<AdStatus, string> = {
  Désactivée: 'warning',
  Expirée: 'warning',
  Planifiée: 'info',
  Active: 'success',
};

/**
 * New ads are pushed at the end of the list, so reversing shows the latest first. The slice
 * matters because reverse works in place and would otherwise reorder the caller's array.
 */
export function renderAdsList(list: readonly Advertisement[]): SafeHtml {
  if (list.length === 0) return html`<p class="sa-muted">Aucune publicité configurée.</p>`;
  return html`${list
    .slice()
    .reverse()
    .map((ad) => {
      const status = adStatus(ad);
      const imp = ad.impressions || 0;
      const clk = ad.clicks || 0;
      return html`<div class="sa-card ad-card" data-ad-id="${ad.id}">
        ${ad.image_data ? html`<img class="ad-thumb" src="${ad.image_data}" alt="">` : html`<div class="ad-thumb ad-thumb-empty">Pas d'image</div>`}
        <div class="ad-card-body">
          <div><strong>${ad.title || ad.advertiser_name}</strong> <span class="sa-tpl-badge">Zone ${ad.zone}</span>
            <span class="sa-tpl-badge ad-badge-${BADGE[status]}">${status}</span></div>
          <div class="sa-muted">${ad.advertiser_name}${ad.date_debut ? ` · Du ${frDay(ad.date_debut)}` : ''}${ad.date_fin ? ` au ${frDay(ad.date_fin)}` : ''}</div>
          <div class="ad-counts">👁 ${frNumber.format(imp)} imp · 👆 ${frNumber.format(clk)} clics · CTR : ${ctr(clk, imp, 2)}%</div>
        </div>
        <div class="sa-card-actions">
          <button type="button" class="btn btn-sm" data-action="openAdForm" data-id="${ad.id}">Modifier</button>
          <button type="button" class="btn btn-sm btn-danger" title="Supprimer" aria-label="Supprimer" data-action="deleteAd" data-id="${ad.id}">✕</button>
          <label class="ap-visible"><input type="checkbox" data-action-change="toggleAd" data-id="${ad.id}"${ad.is_active ? html` checked` : ''}> Activée</label>
        </div>
      </div>`;
    })}`;
}

/**
 * Rebuilds the whole tab, including an empty form container, so calling it closes any open form
 * and drops what was typed. It does nothing without the super-admin right or when the tab's box is
 * not in the page.
 */
export function loadSAPublicites(): void {
  if (!requireSA()) return;
  const box = $('sa-publicites-content');
  if (!box) return;
  const list = readAds();
  const imp = sum(list, 'impressions');
  const clk = sum(list, 'clicks');
  const zones = ZONES.map((z) => {
    // An ad whose zone is none of A to D appears in no zone block, yet still counts in the overall
    // totals and in the list.
    const of = list.filter((a) => a.zone === z);
    const zi = sum(of, 'impressions');
    const zc = sum(of, 'clicks');
    const { w, h } = AD_ZONES[z];
    return html`<div class="sa-card ad-zone-block" data-zone="${z}">
      <strong>Zone ${z}</strong> <span class="sa-muted">${w}×${h}px</span>
      <div>${of.length} pub(s)</div>
      <div class="sa-muted">${frNumber.format(zi)} imp · ${ctr(zc, zi, 1)}% CTR</div>
    </div>`;
  });
  // The active card counts the switch alone and ignores the dates, unlike the active figure of
  // saAdsStats.
  setHtml(
    box,
    html`<div class="ad-stats">
        ${_saStatCard('👁', 'Impressions totales', frNumber.format(imp))}
        ${_saStatCard('👆', 'Clics totaux', frNumber.format(clk), 'success')}
        ${_saStatCard('📊', 'CTR global', `${ctr(clk, imp, 2)} %`)}
        ${_saStatCard('📢', 'Publicités actives', frNumber.format(list.filter((a) => a.is_active).length))}
      </div>
      <div class="ad-zone-grid">${zones}</div>
      <div class="sa-card-head"><h3>Toutes les publicités</h3>
        <button type="button" class="btn btn-primary btn-sm" data-action="openAdForm" data-id="">+ Nouvelle publicité</button></div>
      <div id="sa-ad-form-wrap"></div>
      <div id="sa-ads-list">${renderAdsList(list)}</div>`,
  );
}

/**
 * An unknown zone gets the dimensions of zone A, the same fallback the form uses for its
 * selection: "B" gives 300×250, "X" gives 728×90.
 */
export const adZoneHint = (zone: string): string => {
  const z = AD_ZONES[zone] ?? AD_ZONES.A;
  return `Dimensions : ${z.w}×${z.h} px`;
};

/**
 * Uses the UTC day because dayStart reads days as UTC midnight. The proposed start date has thus
 * already begun, and a new ad is not shown as planned by default.
 */
const todayUTC = () => new Date().toISOString().slice(0, 10);

/**
 * A null id, or one that is no longer in the list, opens an empty form for a new ad in zone A. The
 * form's data-id is then empty, which is how saveAd tells a creation from an edit.
 */
export function openAdForm(id: string | null): void {
  const wrap = $('sa-ad-form-wrap');
  if (!wrap) return;
  const ad = id ? readAds().find((a) => a.id === id) : undefined;
  // A fresh object on each opening: choosing a picture changes the draft and not the record, and a
  // file read begun for an earlier form can see that the draft has been replaced.
  adForm = ad ? { ...ad } : { zone: 'A', is_active: true };
  const zone = adForm.zone && AD_ZONES[adForm.zone] ? adForm.zone : 'A';
  setHtml(
    wrap,
    html`<form class="sa-card ad-form" data-action="saveAd" data-id="${ad?.id ?? ''}" novalidate>
      <label class="ap-field">Nom de l'annonceur *<input type="text" id="ad-advertiser" placeholder="Société XYZ" value="${ad?.advertiser_name ?? ''}"></label>
      <label class="ap-field">Titre interne *<input type="text" id="ad-title" placeholder="Bannière Mars 2026" value="${ad?.title ?? ''}"></label>
      <label class="ap-field">Zone d'affichage *<select id="ad-zone" data-action-change="adZoneChanged">${ZONES.map(
        (z) =>
          html`<option value="${z}"${z === zone ? html` selected` : ''}>Zone ${z} — ${AD_ZONES[z].w}×${AD_ZONES[z].h}px — ${AD_ZONES[z].label.split('— ')[1] ?? ''}</option>`,
      )}</select></label>
      <small class="sa-muted" id="ad-zone-hint">${adZoneHint(zone)}</small>
      <label class="ap-field">Image publicitaire *
        <input type="file" id="ad-image" accept="image/jpeg,image/png,image/webp,image/gif" data-action-change="handleAdImageUpload"></label>
      <div id="ad-image-preview">${ad?.image_data ? html`<img src="${ad.image_data}" alt="" class="ap-preview-img">` : ''}</div>
      <small class="sa-muted">JPEG, PNG, WEBP ou GIF — recommandé ≤ 300 Ko — l'image est stockée dans le stockage local du navigateur.</small>
      <label class="ap-field">URL de destination (clic)<input type="url" id="ad-link" placeholder="https://www.exemple.com" value="${ad?.link_url ?? ''}"></label>
      <label class="ap-field">Date de début<input type="date" id="ad-start" value="${ad?.date_debut || todayUTC()}"></label>
      <label class="ap-field">Date de fin<input type="date" id="ad-end" value="${ad?.date_fin ?? ''}"></label>
      <label class="ap-field-inline"><input type="checkbox" id="ad-active"${!ad || ad.is_active ? html` checked` : ''}> Activée immédiatement</label>
      <div class="sa-card-actions">
        <button type="submit" class="btn btn-primary">Enregistrer</button>
        <button type="button" class="btn btn-secondary" data-action="cancelAdForm">Annuler</button>
      </div>
    </form>`,
  );
  // The optional call skips scrolling where the DOM does not implement it.
  wrap.scrollIntoView?.({ behavior: 'smooth' });
}

/**
 * Resolves to true once the picture is in the draft and previewed, and to false when there is no
 * file, the file is too large, the read fails or the form has changed. Nothing reaches the store
 * before saveAd.
 */
export function handleAdImageUpload(input: HTMLInputElement): Promise<boolean> {
  const file = input.files?.[0];
  if (!file) return Promise.resolve(false);
  if (file.size > MAX_AD_IMAGE) {
    showToast('Image trop grande — maximum 1 Mo', 'error');
    return Promise.resolve(false);
  }
  // Captured before the asynchronous read, to be compared with adForm when the read ends.
  const form = adForm;
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => {
      const data = typeof reader.result === 'string' ? reader.result : '';
      // If the user cancelled, saved or opened another ad during the read, adForm is no longer
      // this object and the result is dropped; otherwise one ad's picture could land in another's
      // form.
      if (!data || !form || adForm !== form) return resolve(false);
      form.image_data = data;
      setHtml($('ad-image-preview'), html`<img src="${data}" alt="" class="ap-preview-img">`);
      resolve(true);
    };
    reader.onerror = () => resolve(false);
    reader.readAsDataURL(file);
  });
}

/**
 * Takes the text fields from the DOM and the picture from the draft, checks them, then writes. An
 * empty id creates an ad; any other id must still exist in the list.
 */
export function saveAd(id: string): void {
  const val = (k: string) => $<HTMLInputElement>(k)?.value ?? '';
  const advertiser = val('ad-advertiser').trim();
  const title = val('ad-title').trim();
  const zone = val('ad-zone') || 'A';
  const link = val('ad-link');
  const start = val('ad-start');
  const end = val('ad-end');
  const active = $<HTMLInputElement>('ad-active')?.checked === true;
  const image = adForm?.image_data ?? '';
  // Reports the first missing field only, in form order. The picture is demanded for a new ad
  // alone, since an edit can keep the one already stored.
  const missing = !advertiser
    ? "Nom de l'annonceur requis"
    : !title
      ? 'Titre interne requis'
      : !id && !image
        ? 'Image requise'
        : '';
  if (missing) {
    showToast(missing, 'warning');
    return;
  }
  const list = readAds();
  if (id) {
    const ad = list.find((a) => a.id === id);
    if (!ad) {
      // Deleted in another tab meanwhile: saving would announce an ad that no longer exists.
      showToast('Publicité introuvable — elle a été supprimée entre-temps.', 'warning');
      loadSAPublicites();
      return;
    }
    // Copies just the edited fields onto the record, so the id, view and click counts, author and
    // creation date survive an edit.
    Object.assign(ad, { advertiser_name: advertiser, title, zone, link_url: link, date_debut: start, date_fin: end });
    ad.is_active = active;
    // An empty draft picture leaves the stored one in place.
    if (image) ad.image_data = image;
  } else {
    list.push({
      id: generateId('ad'),
      title,
      zone,
      image_data: image,
      link_url: link,
      advertiser_name: advertiser,
      date_debut: start,
      date_fin: end,
      impressions: 0,
      clicks: 0,
      is_active: active,
      created_by: getCurrentUser()?.id ?? 'admin',
      created_at: new Date().toISOString(),
    });
  }
  // The store has already said why it refused; the form keeps what was typed.
  if (!setAdvertisements(list)) return;
  // Cleared only after the store accepted the list: a refused save keeps the draft, and a second
  // attempt still has its picture.
  adForm = null;
  logAdminAction('AD_SAVE', id || 'new', null, title);
  showToast('Publicité enregistrée', 'success');
  loadSAPublicites();
}

/**
 * Asks first, then stores, then logs, so neither a declined dialog nor a refused write leaves a
 * log entry.
 */
export function deleteAd(id: string): void {
  if (!confirmDialog('Supprimer cette publicité ?')) return;
  if (!setAdvertisements(readAds().filter((a) => a.id !== id))) return;
  logAdminAction('AD_DELETE', id);
  showToast('Publicité supprimée', 'info');
  loadSAPublicites();
}

export function toggleAd(id: string, active: boolean): void {
  const list = readAds();
  const ad = list.find((a) => a.id === id);
  if (ad) ad.is_active = active;
  if (!setAdvertisements(list)) return;
  // Redraws the list alone, because a full reload of the tab would wipe a form open above it. The
  // zone blocks and the cards at the top keep their figures until the next full load.
  setHtml($('sa-ads-list'), renderAdsList(list));
}

export function saDuplicateAd(id: string): void {
  const list = readAds();
  const ad = list.find((a) => a.id === id);
  if (!ad) return;
  // The fields after the spread override the source. The copy gets its own id, zero counts and a
  // switched-off state, so getActiveAd will not choose it until someone enables it; zone, dates,
  // picture, link and created_by carry over.
  const copy: Advertisement = {
    ...ad,
    id: generateId('ad'),
    title: `${ad.title} (copie)`,
    is_active: false,
    impressions: 0,
    clicks: 0,
    created_at: new Date().toISOString(),
  };
  list.push(copy);
  if (!setAdvertisements(list)) return;
  logAdminAction('AD_DUPLICATE', id, null, copy.id);
  showToast('Publicité dupliquée comme brouillon.', 'success');
  loadSAPublicites();
}

registerActions({
  // The button for a new ad carries an empty data-id, turned into null here.
  openAdForm: (el) => openAdForm(el.dataset.id || null),
  cancelAdForm: () => {
    // Dropping the draft also makes a file read still in progress discard its result.
    adForm = null;
    setHtml($('sa-ad-form-wrap'), html``);
  },
  adZoneChanged: (el) => {
    const hint = $('ad-zone-hint');
    if (hint) hint.textContent = adZoneHint((el as HTMLSelectElement).value);
  },
  handleAdImageUpload: (el) => void handleAdImageUpload(el as HTMLInputElement),
  saveAd: (el) => saveAd(el.dataset.id ?? ''),
  deleteAd: (el) => deleteAd(el.dataset.id ?? ''),
  toggleAd: (el) => toggleAd(el.dataset.id ?? '', (el as HTMLInputElement).checked),
});

// Offered to other console screens; the tab itself has no control for the copy.
provide('saAdsStats', () => saAdsStats());
provide('saDuplicateAd', saDuplicateAd);

// The section body creates the box with the same id that loadSAPublicites looks up; the two must
// change together.
registerTabs([
  {
    view: 'super-admin',
    id: 'publicites',
    group: 'COMMUNAUTÉ',
    order: 250,
    icon: '📢',
    label: 'Publicités',
    permission: 'sa.publicites',
    load: () => loadSAPublicites(),
    section: { title: 'Gestion des Publicités', body: contentBox('sa-publicites-content') },
  },
]);
