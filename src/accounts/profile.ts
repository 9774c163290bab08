import { registerTab } from '../shell/tab-registry';
import { getCurrentUser } from '../shell/collections';
import { html, setHtml } from '../shell/html';
import { call, provide } from '../shell/services';

// The profile tab: its frame and the containers other modules draw into, until the form comes.
export function loadProfile(): void {
  const section = document.getElementById('dash-profile');
  const user = getCurrentUser();
  if (!section || !user) return;
  setHtml(
    section,
    html`<div class="dash-head"><div><h2>Mon Profil</h2><p class="dash-sub">Gérez vos informations personnelles</p></div></div>
      <div id="avatar-section"></div>
      <div class="card"><div class="card-body">
        <h3 id="profile-name-display">${user.fname} ${user.lname}</h3>
        <p id="profile-email-display">${user.email}</p>
        <p id="profile-company-display">${user.company ?? user.company_name ?? ''}</p>
      </div></div>
      <div id="profile-notif-section"></div><div id="profile-onboarding-section"></div><div id="profile-security-section"></div>`,
  );
  call('renderNotifPrefsSection', user);
  call('renderOnboardingProfileSection', user);
}

provide('loadProfile', loadProfile);

registerTab({
  view: 'dashboard',
  id: 'profile',
  group: 'Navigation',
  order: 40,
  icon: '👤',
  label: 'Mon profil',
  permission: null,
  load: () => call('loadProfile'),
});
