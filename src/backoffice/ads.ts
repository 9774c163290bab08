import { registerActions } from '../shell/actions';
import { getAdvertisements, getCurrentUser, setAdvertisements } from '../shell/collections';
import { html, setHtml } from '../shell/html';
import { provide } from '../shell/services';

// Advertisers' banners in four zones of the dashboard, with their view and click counts. Ads
// and counts live in this browser's store only.

export interface AdZone {
  label: string;
  w: number;
  h: number;
}

export const AD_ZONES: Readonly<Record<string, AdZone>> = {
  A: { label: 'Zone A — Bannière haute dashboard', w: 728, h: 90 },
  B: { label: 'Zone B — Encart latéral dashboard', w: 300, h: 250 },
  C: { label: 'Zone C — Bannière BLs Traités', w: 728, h: 90 },
  D: { label: 'Zone D — Bannière bas de page (tous)', w: 728, h: 90 },
};

export interface Advertisement {
  id: string;
  title: string;
  zone: string;
  image_data: string;
  link_url: string;
  advertiser_name: string;
  date_debut: string;
  date_fin: string;
  impressions: number;
  clicks: number;
  is_active: boolean;
  created_by: string;
  created_at: string;
}

export const readAds = (): Advertisement[] => getAdvertisements<Advertisement>();

/** Midnight UTC that begins the day, or null for an empty or unreadable day. */
export function dayStart(day: string | null | undefined): number | null {
  if (!day) return null;
  const t = Date.parse(`${day}T00:00:00Z`);
  return Number.isNaN(t) ? null : t;
}

export function inWindow(ad: Pick<Advertisement, 'date_debut' | 'date_fin'>, now = Date.now()): boolean {
  const start = dayStart(ad.date_debut);
  const end = dayStart(ad.date_fin);
  return (start === null || start <= now) && (end === null || end >= now);
}

export function adEligible(zone: string): boolean {
  const user = getCurrentUser();
  if (!user || user.isSuperAdmin === true) return false;
  return Object.hasOwn(AD_ZONES, zone);
}

export function getActiveAd(
  zone: string,
  list: readonly Advertisement[] = readAds(),
  now = Date.now(),
): Advertisement | null {
  const shown = list.filter((a) => a.zone === zone && a.is_active === true && inWindow(a, now));
  if (shown.length === 0) return null;
  return shown[Math.floor(Math.random() * shown.length)] ?? null;
}

/** Draws one zone from the list given; gives the ad drawn, whose impression the caller counts. */
function drawZone(zone: string, list: readonly Advertisement[]): Advertisement | null {
  const box = document.getElementById(`ad-zone-${zone.toLowerCase()}`);
  if (!box) return null;
  const ad = adEligible(zone) ? getActiveAd(zone, list) : null;
  if (!ad) {
    box.hidden = true;
    box.replaceChildren();
    delete box.dataset.adId;
    return null;
  }
  const w = AD_ZONES[zone]?.w ?? 728;
  box.hidden = false;
  box.dataset.adId = ad.id;
  setHtml(
    box,
    html`<div class="ad-wrap"><small class="ad-label">Publicité</small>
      <a href="#" class="ad-link" data-action="adClick" data-ad-id="${ad.id}" data-link="${ad.link_url ?? ''}">
        <img src="${ad.image_data}" alt="${ad.advertiser_name}" style="max-width:${w}px;width:100%;height:auto">
      </a></div>`,
  );
  return ad;
}

function countImpressions(ids: readonly string[]): void {
  if (ids.length === 0) return;
  const list = readAds();
  let changed = false;
  for (const id of ids) {
    const ad = list.find((a) => a.id === id);
    if (!ad) continue;
    ad.impressions = (ad.impressions || 0) + 1;
    changed = true;
  }
  // A refused write has been reported by the store; the zones still show.
  if (changed) setAdvertisements(list);
}

export function renderAdZone(zone: string): void {
  const ad = drawZone(zone, readAds());
  if (ad) countImpressions([ad.id]);
}

export function trackAdImpression(id: string): void {
  countImpressions([id]);
}

/** Only http and https addresses are opened: anything else (javascript:, data:…) only counts. */
export function isOpenableLink(link: string): boolean {
  try {
    const u = new URL(link);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export function trackAdClick(id: string, link: string): void {
  const list = readAds();
  const ad = list.find((a) => a.id === id);
  if (ad) {
    ad.clicks = (ad.clicks || 0) + 1;
    setAdvertisements(list);
  }
  if (link && isOpenableLink(link)) window.open(link, '_blank', 'noopener,noreferrer');
}

export function initAdSystem(): void {
  if (document.getElementById('ad-zone-d-bar')) return;
  const bar = document.createElement('div');
  bar.id = 'ad-zone-d-bar';
  bar.className = 'ad-zone-d-bar';
  bar.hidden = true;
  const box = document.createElement('div');
  box.id = 'ad-zone-d';
  box.className = 'ad-zone';
  bar.appendChild(box);
  document.body.appendChild(bar);
}

// One opening of the home shows each zone's ad once, however often the home is drawn meanwhile
// (the start-up routes more than once, the home redraws on its switch and every 30 seconds):
// the zones keep the ad they show, uncounted, until the home is left. Leaving it (another tab,
// another view) ends the opening; the next drawing chooses and counts anew.
const showing = new Map<string, string>();
let watched: Element[] = [];
let homeWatch: MutationObserver | null = null;

function homeShown(): boolean {
  const view = document.getElementById('view-dashboard');
  const home = document.getElementById('dash-home');
  return !!view?.classList.contains('active') && !!home?.classList.contains('active') && !home.hidden;
}

function watchHome(): void {
  if (typeof MutationObserver !== 'function') return;
  const els = ['view-dashboard', 'dash-home']
    .map((id) => document.getElementById(id))
    .filter((el): el is HTMLElement => el !== null);
  if (els.length === watched.length && els.every((el, i) => el === watched[i])) return;
  homeWatch ??= new MutationObserver(() => {
    if (!homeShown()) showing.clear();
  });
  homeWatch.disconnect();
  for (const el of els) homeWatch.observe(el, { attributes: true, attributeFilter: ['class', 'hidden'] });
  watched = els;
}

/** For tests: a page just loaded, nothing shown yet. */
export function _resetAdShowing(): void {
  showing.clear();
  homeWatch?.disconnect();
  watched = [];
}

/** The zone keeps its ad when this opening already showed it there and it may still be shown. */
function stillShowing(zone: string, list: readonly Advertisement[], now: number): boolean {
  const id = showing.get(zone);
  const box = document.getElementById(`ad-zone-${zone.toLowerCase()}`);
  if (!id || !box || box.hidden || box.dataset.adId !== id || !adEligible(zone)) return false;
  const ad = list.find((a) => a.id === id);
  return !!ad && ad.zone === zone && ad.is_active === true && inWindow(ad, now);
}

/** Draws a zone for this opening: the ad it already shows, or a new choice counted once. */
function showZone(zone: string, list: readonly Advertisement[], now: number, counted: string[]): void {
  if (stillShowing(zone, list, now)) return;
  const ad = drawZone(zone, list);
  if (ad) {
    showing.set(zone, ad.id);
    counted.push(ad.id);
  } else {
    showing.delete(zone);
  }
}

/** Draws zones A, B, C and the bottom bar from one reading of the list, counted in one write. */
export function refreshAdZones(): void {
  watchHome();
  const list = readAds();
  const now = Date.now();
  const counted: string[] = [];
  for (const zone of ['A', 'B', 'C']) showZone(zone, list, now, counted);
  const bar = document.getElementById('ad-zone-d-bar');
  if (bar) {
    showZone('D', list, now, counted);
    const box = document.getElementById('ad-zone-d');
    bar.hidden = !box || box.hidden || box.childElementCount === 0;
  }
  countImpressions(counted);
}

registerActions({
  adClick: (el) => trackAdClick(el.dataset.adId ?? '', el.dataset.link ?? ''),
});

provide('initAdSystem', initAdSystem);
provide('refreshAdZones', refreshAdZones);
