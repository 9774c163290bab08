import { onDemand } from '../shell/on-demand';
import { call } from '../shell/services';
import { registerTabs } from '../shell/tab-registry';

// What the dashboard's first screen does not need: its tabs are registered here with the area,
// so the sidebar and the addresses know them, and their code is fetched the first time one is
// opened or one of their actions is pressed.

onDemand('history', () => import('../dossiers/history'), {
  services: ['loadHistory'],
  actions: ['historySearch', 'clearHistorySearch'],
});
onDemand('profile', () => import('../accounts/profile'), {
  services: ['loadProfile'],
  actions: ['saveProfile'],
});
onDemand('donations', () => import('../backoffice/donations'), {
  services: ['loadSoutenirPage'],
  actions: ['selectDonationAmount', 'donationCustomAmount', 'donationMessage', 'donationPublic', 'processDonation'],
});
onDemand('statistics', () => import('../backoffice/analytics'), {
  services: ['loadAnalyticsPage'],
  actions: ['anOpenTab'],
});
onDemand('guide', () => import('../assistant/guide'), {
  services: ['loadGuidePage'],
  actions: ['selectGuideSection', 'filterGuide'],
});
onDemand('ideas', () => import('../support/ideas-board'), {
  services: ['loadFeedbackTab', 'openFeedbackModal'],
  actions: [
    'fbTabSubmit',
    'fbTabVote',
    'fbToggleComments',
    'fbCommentSubmit',
    'fbCommentReply',
    'fbReplySubmit',
    'fbReplyCancel',
    'fbCommentLike',
  ],
});
onDemand('support', () => import('../support/support-tickets'), {
  services: ['loadSupportPage'],
  actions: ['switchSupportTab', 'submitSupportTicket'],
});

// The e-mail dialog, with the e-mail templates it fills itself from, when a document is first sent.
onDemand('e-mail', () => import('../documents/output/email-dialog'), {
  services: ['openEmailModal', 'openEmailModalById', 'openBLEmailModal'],
  actions: [
    'closeEmailModal',
    'sendEmail',
    'removeEmailTag',
    'toggleEmailAttach',
    'handleEmailTagInput',
    'focusEmailTagInput',
    'openEmailModal',
    'openEmailModalById',
    'openBLEmailModal',
  ],
});

registerTabs([
  {
    view: 'dashboard',
    id: 'history',
    group: 'Navigation',
    order: 30,
    icon: '🕐',
    label: 'Historique',
    permission: null,
    load: () => call('loadHistory'),
  },
  {
    view: 'dashboard',
    id: 'profile',
    group: 'Navigation',
    order: 40,
    icon: '👤',
    label: 'Mon profil',
    permission: null,
    load: () => call('loadProfile'),
  },
  {
    view: 'dashboard',
    id: 'soutenir',
    group: 'Communauté',
    order: 100,
    icon: '💛',
    label: 'Soutenir le projet',
    permission: null,
    load: () => call('loadSoutenirPage'),
  },
  {
    view: 'dashboard',
    id: 'support',
    group: 'Communauté',
    order: 110,
    icon: '🐛',
    label: 'Signaler un problème ou un bug',
    permission: null,
    load: () => call('loadSupportPage'),
  },
  {
    view: 'dashboard',
    id: 'guide',
    group: 'Communauté',
    order: 120,
    icon: '📖',
    label: 'Guide & Aide',
    permission: null,
    load: () => call('loadGuidePage'),
  },
]);
