// The forwarder's dashboard, in load order: notifications, onboarding and the tour, the home
// tab, the processed BLs and their deadline alerts, the template pull, the demo records, then
// the synchronisations. The records and documents screens, donations, statistics, ideas,
// support and the guide come when first opened; the assistant once the page has loaded.
import '../support/notifications';
import '../assistant/onboarding';
import '../assistant/guided-tour';
import '../dossiers/dashboard';
import '../dossiers/processed-bls';
import '../dossiers/deadline-alerts';
import '../api/template-sync';
import '../dossiers/demo-records';
import './dashboard-on-demand';
import '../api/processed-bls-sync';
import '../api/collection-pollers';
import '../api/dashboard-auto-refresh';
