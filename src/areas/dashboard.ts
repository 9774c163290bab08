// The forwarder's dashboard, in load order: notifications and the assistant, the dossiers, the
// register, the wizard, the documents and their output, then the synchronisations.
import '../support/notifications';
import '../assistant/onboarding';
import '../assistant/guided-tour';
import '../assistant/chatbot';
import '../assistant/assistant';
import '../dossiers/dashboard';
import '../dossiers/clients/client-autocomplete';
import '../dossiers/clients/client-directory';
import '../dossiers/processed-bls';
import '../dossiers/deadline-alerts';
import '../dossiers/clients/client-picker';
import '../dossiers/dossiers';
import '../dossiers/dossier-detail';
import '../api/template-sync';
import '../dossiers/new-document';
import '../dossiers/register/bl-register';
import '../dossiers/register/bl-actions';
import '../dossiers/wizard/new-bl-wizard';
import '../dossiers/demo-records';
// Donations, statistics, ideas, support and the guide come when first opened.
import './dashboard-on-demand';
import '../documents/field-catalogue';
import '../documents/template-list';
import '../documents/document-renderer';
import '../documents/output/document-view';
import '../documents/output/download-counts';
import '../documents/output/print-pages';
import '../documents/output/bl-zip';
import '../documents/output/download-menu';
import '../documents/output/pdf-export';
import '../api/processed-bls-sync';
import '../api/collection-pollers';
import '../api/dashboard-auto-refresh';
