import { onDemand } from '../shell/on-demand';
import { call, has } from '../shell/services';
import { registerTabs } from '../shell/tab-registry';

// What the dashboard's first screen does not need: its tabs are registered here with the area,
// so the sidebar and the addresses know them, and their code is fetched the first time one is
// opened or one of their actions is pressed.

// The clients, dossiers, register, new-BL wizard, new-document tab and the document output: one
// file, since each of them opens the others (a BL's documents, a dossier's client, the preview).
// Services that give a result are not named: their callers are in the same file, or load it first.
const workspace = onDemand('workspace', () => import('./dashboard-workspace'), {
  services: [
    'loadClients',
    'openNewClientForm',
    'loadDossiers',
    'goToNewBLForm',
    'openDossier',
    'loadDocSelector',
    'loadBLsTraites',
    'viewBL',
    'loadNouveauBL',
    'renderNBStep',
    'loadAdminBalises',
    'loadSABalises',
    'loadAdminTemplates',
    'viewDocument',
    'generateDocument',
    'setCurrentPreviewDocId',
    'downloadDocAsPDF',
    'downloadBLAsZip',
    'showDocDownloadMenu',
    'downloadPreviewAsPdf',
    'downloadPreviewAsWord',
  ],
  actions: [
    // clients
    'loadClients',
    'openNewClientForm',
    'clearClientForm',
    'saveClient',
    'onClientTypeChange',
    'backToClientList',
    'exportClientsCSV',
    'viewClientDetail',
    'editClient',
    'deleteClient',
    'exportClientBLsCSV',
    'openClientBL',
    'blClientInput',
    'blClientKeyDown',
    'pickNewBLClient',
    'pickNewBLClientName',
    // dossiers
    'createDossier',
    'showNewDossierForm',
    'goToNewBLForm',
    'newBLButton',
    'openDossier',
    'deleteDossier',
    'closeDossier',
    'registerDossierAsBL',
    'toggleDossierTpl',
    'generateDossierDocuments',
    'dosClientChange',
    'mffFilled',
    'dosToggleLivePreview',
    'addDocToDossier',
    'selectAddDocTpl',
    'confirmAddDocToDossier',
    'closeAddDocModal',
    'dosPrintDoc',
    // new document
    'selectDoc',
    'docBackToSelect',
    // register
    'viewBL',
    'closeBLDetail',
    'downloadBL',
    'duplicateBL',
    'addDocsToBL',
    'editBLInfo',
    'saveEditBLInfo',
    'closeEditBLModal',
    'editBLBackdrop',
    'toggleArchiveBL',
    'changeBLStatusFromRow',
    'blViewDocument',
    'blDocDownloadMenu',
    'blEmailDocument',
    'blEmailBL',
    'onBLSearch',
    'onBLFilterStatus',
    'onBLFilterClient',
    'onBLFilterDate',
    'resetBLFilters',
    // new-BL wizard
    'onNBDocToggle',
    'nbToggleSelectAll',
    'proceedToNBForm',
    'backToNBSelect',
    'submitNouveauBL',
    'nbToggleLivePreview',
    // field catalogue and template list
    'balisesOpenNewCategory',
    'balisesEditCategory',
    'balisesDeleteCategory',
    'balisesOpenNewField',
    'balisesEditField',
    'balisesDeleteField',
    'balisesReset',
    'balisesCloseModal',
    'balisesBackdrop',
    'balisesSaveDialog',
    'togglePublishTemplate',
    'toggleAnyTemplate',
    'deleteDocTemplate',
    'editTemplateWord',
    'restoreTrashedTemplate',
    'forceDeleteTrashedTemplate',
    'tplOpenWordImport',
    'showTrashedTemplatesModal',
    'closeTrashedTemplatesModal',
    'trashBackdrop',
    // document view and output
    'generateDocument',
    'viewDocument',
    'printPreview',
    'previewEmail',
    'previewDone',
    'showDocDownloadMenu',
    'downloadPreviewAsWord',
    'downloadPreviewAsPdf',
  ],
});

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

// The assistant's button is no part of the first screen: it comes once the page has loaded. A
// sign-out while it travels removes what it builds, in the order the calls came.
const pageLoaded = (): Promise<void> =>
  document.readyState === 'complete'
    ? Promise.resolve()
    : new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
onDemand('assistant', () => pageLoaded().then(() => import('./dashboard-assistant')), {
  services: ['initChatbot', 'removeChatbot'],
  actions: ['closeChatbot', 'cbSend', 'cbQuick', 'cbFeedback'],
});

// The e-mail dialog, with the e-mail templates it fills itself from, when a document is first sent;
// it builds the attachment with the document output, so that comes first.
onDemand('e-mail', () => import('../documents/output/email-dialog'), {
  after: [workspace],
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
    id: 'new',
    group: 'Navigation',
    order: 20,
    icon: '📝',
    label: 'Nouveau document',
    permission: null,
    load: () => call('loadDocSelector'),
  },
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
  {
    view: 'dashboard',
    id: 'preview',
    order: 45,
    permission: null,
    reachedFrom: 'history',
    isEmpty: () => !has('getCurrentPreviewDocId') || call('getCurrentPreviewDocId') == null,
  },
  {
    view: 'dashboard',
    id: 'dossiers',
    group: '',
    order: 50,
    icon: '📁',
    label: 'Générer docs et enregistrer un BL',
    permission: null,
    load: () => call('loadDossiers'),
  },
  {
    view: 'dashboard',
    id: 'dossier',
    order: 55,
    permission: null,
    reachedFrom: 'dossiers',
    isEmpty: () => !has('getShownDossierId') || call('getShownDossierId') == null,
  },
  {
    view: 'dashboard',
    id: 'bls-traites',
    group: '',
    order: 60,
    icon: '✅',
    label: 'BLs Enregistrés',
    permission: null,
    load: () => call('loadBLsTraites'),
  },
  {
    view: 'dashboard',
    id: 'nouveau-bl',
    order: 65,
    permission: null,
    load: () => call('loadNouveauBL'),
    reachedFrom: 'bls-traites',
  },
  {
    view: 'dashboard',
    id: 'clients',
    group: '',
    order: 70,
    icon: '👥',
    label: 'Mes Clients',
    permission: null,
    load: () => call('loadClients'),
  },
]);
