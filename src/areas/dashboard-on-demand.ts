import { onDemand } from '../shell/on-demand';
import { call } from '../shell/services';
import { registerTabs } from '../shell/tab-registry';

// The dashboard's tabs that its first screen does not need: registered here with the area, so
// the sidebar and the addresses know them, and fetched the first time one is opened or one of
// their actions is pressed.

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

registerTabs([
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
