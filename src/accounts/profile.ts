import { AuthAPI } from '../api/auth-api';
import { isRefusal } from '../api/backend-error';
import { ProfileAPI } from '../api/profile-api';
import { mirrorOf } from './current-user';
import { showMsg } from '../shell/form-messages';
import { logSecurityEvent } from './security-log';
import { registerActions } from '../shell/actions';
import { getCurrentUser, getUsers, setCurrentUser, setUsers } from '../shell/collections';
import { html, setHtml } from '../shell/html';
import { tqWarn } from '../shell/log';
import { call, provide } from '../shell/services';
import type { ApiUser, CurrentUser } from '../shell/types';
import { updateNavAuth } from '../shell/views';

// The profile tab: who is signed in, the form that corrects it, and the sections other modules
// draw into. A user signed in through the backend saves to the account itself; a local account
// without a backend session keeps its local entry.

declare module '../shell/services' {
  interface Services {
    initAvatarSection(): void;
    renderOnboardingProfileSection(user: CurrentUser): void;
    renderSecuritySection(user: CurrentUser): void;
  }
}

const SAVED = 'Profil mis à jour !';
const FAILED = 'Enregistrement impossible. Vérifiez votre connexion et réessayez.';
const EMAIL_PENDING = 'Un lien de confirmation a été envoyé à la nouvelle adresse.';
const EMAIL_NOT_SENT =
  "Vos autres informations sont enregistrées, mais l'e-mail de confirmation n'a pas pu être envoyé : votre adresse e-mail reste inchangée. Réessayez plus tard.";

const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

function field(id: string, label: string, type = 'text'): ReturnType<typeof html> {
  return html`<div class="form-group"><label for="${id}">${label}</label><input id="${id}" type="${type}" /></div>`;
}

function ensureFrame(section: HTMLElement): void {
  if (section.querySelector('#prof-fname')) return;
  setHtml(
    section,
    html`<div class="dash-head"><div><h2>Mon Profil</h2><p class="dash-sub">Gérez vos informations personnelles</p></div></div>
      <div id="avatar-section"></div>
      <div class="card"><div class="card-body">
        <div class="profile-identity">
          <h3 id="profile-name-display"></h3>
          <p id="profile-email-display"></p>
          <p id="profile-company-display" class="muted"></p>
        </div>
        <form id="profile-form" data-action="saveProfile" novalidate>
          <div class="form-row">${field('prof-fname', 'Prénom')}${field('prof-lname', 'Nom')}</div>
          ${field('prof-company', 'Société')}
          ${field('prof-email', 'E-mail', 'email')}
          ${field('prof-email-password', "Mot de passe actuel (pour changer d'e-mail)", 'password')}
          <div id="profile-msg"></div>
          <button type="submit" class="btn btn-primary" id="profile-save-btn">Enregistrer les modifications</button>
        </form>
      </div></div>
      <div id="profile-notif-section"></div><div id="profile-onboarding-section"></div><div id="profile-security-section"></div>`,
  );
}

/** The company as this tab shows it: the local entry's member, else the backend user's. */
export function companyOf(user: Pick<CurrentUser, 'company' | 'company_name'>): string {
  return user.company || user.company_name || '';
}

function setValue(id: string, value: string | undefined): void {
  const input = $<HTMLInputElement>(id);
  if (input) input.value = value ?? '';
}

export function loadProfile(): void {
  const section = $('dash-profile');
  const user = getCurrentUser();
  if (!section || !user) return;
  ensureFrame(section);
  call('initAvatarSection');
  call('renderNotifPrefsSection', user);
  call('renderOnboardingProfileSection', user);
  call('renderSecuritySection', user);
  const name = $('profile-name-display');
  if (name) name.textContent = `${user.fname ?? ''} ${user.lname ?? ''}`;
  const email = $('profile-email-display');
  if (email) email.textContent = user.email ?? '';
  const company = $('profile-company-display');
  if (company) company.textContent = companyOf(user);
  setValue('prof-fname', user.fname);
  setValue('prof-lname', user.lname);
  setValue('prof-company', companyOf(user));
  setValue('prof-email', user.email);
  setValue('prof-email-password', '');
}

interface ProfileInput {
  fname: string;
  lname: string;
  company: string;
  email: string;
}

function readInputs(): ProfileInput {
  const v = (id: string) => ($<HTMLInputElement>(id)?.value ?? '').trim();
  return { fname: v('prof-fname'), lname: v('prof-lname'), company: v('prof-company'), email: v('prof-email') };
}

/** What the backend's refusal says, details included; a network failure in plain words. */
export function saveFailureMessage(err: unknown): string {
  if (!isRefusal(err)) return FAILED;
  if (err.code === 'VALIDATION_ERROR' && Array.isArray(err.details) && err.details.length > 0) {
    const parts = (err.details as { message?: unknown }[]).map((d) => String(d?.message ?? '')).filter(Boolean);
    if (parts.length) return `${err.message} : ${parts.join(', ')}`;
  }
  return err.message || FAILED;
}

function finish(user: CurrentUser, message = SAVED, type: 'success' | 'warning' = 'success'): void {
  updateNavAuth(user);
  logSecurityEvent(user.id, 'profile_update', 'Profil mis à jour', 'inconnu');
  loadProfile();
  showMsg($('profile-msg'), message, type);
}

function saveLocal(current: CurrentUser, input: ProfileInput): void {
  const users = getUsers();
  const entry = users.find((u) => u.id === current.id);
  if (!entry) return;
  Object.assign(entry, input);
  // A refused write shows the store's own warning; nothing claims to be saved.
  if (!setUsers(users)) return;
  setCurrentUser(entry as CurrentUser);
  finish(entry as CurrentUser);
}

/** The mirror rebuilt from the backend's answer, keeping what only the mirror holds (an avatar…). */
export function mirrorAfterSave(previous: CurrentUser, answer: ApiUser): CurrentUser {
  const next: CurrentUser = { ...previous, ...mirrorOf(answer, true) };
  next.company = next.company_name ?? '';
  return next;
}

let saving = false;

/** The backend's answer to a save: the account, and what became of an address change. */
type SaveAnswer = ApiUser & { pending_email?: string; email_change?: string; message?: string };

async function saveRemote(current: CurrentUser, input: ProfileInput): Promise<void> {
  const msg = $('profile-msg');
  let answer: SaveAnswer;
  const changes: Record<string, string> = {
    full_name: [input.fname, input.lname].filter(Boolean).join(' '),
    company_name: input.company,
    email: input.email,
  };
  // A new address is confirmed with the password, and by the link the backend mails to it.
  const password = $<HTMLInputElement>('prof-email-password')?.value ?? '';
  if (input.email.toLowerCase() !== (current.email ?? '').toLowerCase() && password) {
    changes.current_password = password;
  }
  try {
    answer = await ProfileAPI.update<SaveAnswer>(changes);
  } catch (err) {
    tqWarn('[profile] save failed', err);
    showMsg(msg, saveFailureMessage(err), 'error');
    return;
  }
  // Anything but this account back would corrupt the mirror: treated as a failure.
  if (!answer || typeof answer !== 'object' || answer.id !== current.id) {
    showMsg(msg, FAILED, 'error');
    return;
  }
  AuthAPI.tokenStore.set(null, null, answer);
  const latest = getCurrentUser();
  // Signed out or switched account meanwhile: the answer no longer belongs on this page.
  if (!latest || latest.id !== current.id) return;
  const mirror = mirrorAfterSave(latest, answer);
  setCurrentUser(mirror);
  const users = getUsers();
  const entry = users.find((u) => u.id === current.id);
  if (entry) {
    if (entry.username === entry.email) entry.username = mirror.email;
    Object.assign(entry, {
      fname: mirror.fname,
      lname: mirror.lname,
      email: mirror.email,
      company: mirror.company,
      company_name: mirror.company_name,
    });
    setUsers(users);
  }
  // Until the link is opened the account keeps its address, and so does this page.
  if (answer.email_change === 'not_sent') {
    // The rest was saved; the address change never started: said as it is, not as a success.
    finish(mirror, typeof answer.message === 'string' && answer.message ? answer.message : EMAIL_NOT_SENT, 'warning');
    return;
  }
  finish(mirror, answer.pending_email ? EMAIL_PENDING : SAVED);
}

export async function saveProfile(): Promise<void> {
  const current = getCurrentUser();
  if (!current || saving) return;
  const input = readInputs();
  if (!AuthAPI.isAuthenticated()) {
    saveLocal(current, input);
    return;
  }
  saving = true;
  const button = $<HTMLButtonElement>('profile-save-btn');
  if (button) button.disabled = true;
  try {
    await saveRemote(current, input);
  } finally {
    saving = false;
    if (button) button.disabled = false;
  }
}

registerActions({ saveProfile: () => void saveProfile() });
provide('loadProfile', loadProfile);
