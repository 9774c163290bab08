// The forwarder's records and documents, in load order: clients, dossiers, the new-document
// tab, the register, the new-BL wizard, then the templates and the document output. Fetched
// the first time one of their tabs, actions or services is used (see dashboard-on-demand.ts);
// the staff's screens load it with their own.
import '../dossiers/clients/client-autocomplete';
import '../dossiers/clients/client-directory';
import '../dossiers/clients/client-picker';
import '../dossiers/dossiers';
import '../dossiers/dossier-detail';
import '../dossiers/new-document';
import '../dossiers/register/bl-register';
import '../dossiers/register/bl-actions';
import '../dossiers/wizard/new-bl-wizard';
import '../documents/field-catalogue';
import '../documents/template-list';
import '../documents/document-renderer';
import '../documents/output/document-view';
import '../documents/output/download-counts';
import '../documents/output/print-pages';
import '../documents/output/bl-zip';
import '../documents/output/download-menu';
import '../documents/output/pdf-export';
