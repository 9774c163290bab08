/*
 * Turns a flat list of rows into a frozen lookup table and resolves a key to a text in one of two
 * languages. The rows are converted once, while the module loads, and the language is read from
 * the store right after that. Each lookup then works from those two constants and does not touch
 * the store again. Lookups degrade step by step instead of throwing on an unknown key or language:
 * the wanted language, then French, then the key itself. Placeholders are filled last, on
 * whichever text was chosen, so both languages of a row must use the same placeholder names.
 */
import { rawGet } from './store';

// The interface texts in French and English under stable keys. The page is written in French;
// only the history tab looks its texts up here. There is no language switch: the language is
// read once from `tq_lang` when this module loads.

export interface Translation {
  /**
   * The text every other case falls back to: it is used for French, for a language code the table
   * does not know, and when the English text is empty. If it is empty too, the reader sees the
   * bare key.
   */
  fr: string;
  /**
   * Filled from the third item of a row. An empty string here is allowed and counts as not
   * translated, so the lookup moves on to the French text and does not show a blank.
   */
  en: string;
}

// [key, fr, en]
const ROWS: readonly (readonly [string, string, string])[] = [
  ['nav.home', 'Accueil', 'Home'],
  ['nav.new_document', 'Nouveau document', 'New document'],
  ['nav.history', 'Historique', 'History'],
  ['nav.profile', 'Mon profil', 'My profile'],
  ['nav.dossiers', 'Dossiers', 'Files'],
  ['nav.bls_traites', 'BL traités', 'Processed BLs'],
  ['nav.clients', 'Clients', 'Clients'],
  ['nav.soutenir', 'Soutenir Tolvaro', 'Support Tolvaro'],
  ['nav.help', 'Aide', 'Help'],
  ['nav.notifications', 'Notifications', 'Notifications'],
  ['nav.analytics', 'Statistiques', 'Statistics'],
  ['nav.guide', 'Guide', 'Guide'],
  ['nav.feedback', 'Vos idées', 'Your ideas'],
  ['nav.logout', 'Déconnexion', 'Sign out'],
  ['nav.menu_label', 'Menu', 'Menu'],
  ['nav.supporter', 'Soutien', 'Supporter'],

  ['auth.login_title', 'Connexion', 'Sign in'],
  ['auth.login_subtitle', 'Accédez à votre tableau de bord', 'Access your dashboard'],
  ['auth.email_label', "Email, téléphone ou nom d'utilisateur", 'Email, phone or user name'],
  ['auth.email_placeholder', 'vous@exemple.com', 'you@example.com'],
  ['auth.password_label', 'Mot de passe', 'Password'],
  ['auth.login_btn', 'Se connecter', 'Sign in'],
  ['auth.no_account', 'Pas encore de compte ?', 'No account yet?'],
  ['auth.create_account', 'Créer un compte', 'Create an account'],
  ['auth.back_home', "← Retour à l'accueil", '← Back to home'],
  ['auth.register_title', 'Créer un compte', 'Create an account'],
  ['auth.register_subtitle', 'Rejoignez Tolvaro avec votre adresse e-mail', 'Join Tolvaro with your e-mail address'],
  ['auth.fname_label', 'Prénom', 'First name'],
  ['auth.lname_label', 'Nom', 'Last name'],
  ['auth.company_label', 'Société de transit', 'Forwarding company'],
  ['auth.company_placeholder', 'Nom de votre société', 'Your company name'],
  ['auth.reg_email_label', 'Adresse e-mail', 'E-mail address'],
  ['auth.password_new_label', 'Mot de passe', 'Password'],
  ['auth.password_min', '8 caractères minimum', 'At least 8 characters'],
  ['auth.password_confirm', 'Confirmer le mot de passe', 'Confirm the password'],
  ['auth.password_repeat', 'Répétez le mot de passe', 'Repeat the password'],
  ['auth.register_btn', 'Continuer →', 'Continue →'],
  ['auth.already_registered', 'Déjà inscrit ?', 'Already registered?'],
  ['auth.otp_title', "Vérification de l'adresse e-mail", 'E-mail address verification'],
  ['auth.otp_desc', 'Saisissez le code reçu par e-mail.', 'Enter the code you received by e-mail.'],
  ['auth.otp_verify_btn', 'Vérifier', 'Verify'],
  ['auth.otp_resend', 'Renvoyer le code', 'Send the code again'],
  ['auth.otp_edit_info', 'Modifier mes informations', 'Edit my details'],
  ['auth.err_required', 'Veuillez remplir tous les champs obligatoires.', 'Please fill in every required field.'],
  ['auth.err_email', 'Adresse e-mail invalide.', 'Invalid e-mail address.'],
  [
    'auth.err_pass_short',
    'Le mot de passe doit contenir au moins 8 caractères.',
    'The password must hold at least 8 characters.',
  ],
  ['auth.err_pass_mismatch', 'Les mots de passe ne correspondent pas.', 'The passwords do not match.'],
  ['auth.err_email_used', 'Cette adresse e-mail est déjà utilisée.', 'This e-mail address is already in use.'],
  ['auth.err_bad_credentials', 'Identifiants incorrects.', 'Incorrect credentials.'],
  ['auth.err_otp_wrong', 'Code incorrect.', 'Incorrect code.'],
  ['auth.err_otp_incomplete', 'Saisissez le code complet.', 'Enter the whole code.'],
  ['auth.success_register', 'Compte créé avec succès.', 'Account created.'],
  ['auth.success_verified', 'Adresse e-mail vérifiée.', 'E-mail address verified.'],

  ['dash.welcome', 'Bonjour, {name} !', 'Hello, {name}!'],
  ['dash.subtitle', 'Voici un aperçu de votre activité', 'Here is an overview of your activity'],
  ['dash.stat_total', 'Documents générés', 'Documents generated'],
  ['dash.stat_month', 'Ce mois-ci', 'This month'],
  ['dash.stat_templates', 'Modèles disponibles', 'Templates available'],
  ['dash.recent_docs', 'Documents récents', 'Recent documents'],
  ['dash.btn_new', '+ Nouveau', '+ New'],
  ['dash.no_docs', "Aucun document pour l'instant", 'No documents yet'],
  ['dash.no_docs_sub', 'Créez votre premier document.', 'Create your first document.'],

  ['history.title', 'Historique', 'History'],
  ['history.subtitle', 'Tous vos documents générés', 'All your generated documents'],
  ['history.search_ph', 'Rechercher par nom, date, destinataire…', 'Search by name, date, recipient…'],
  ['history.all_types', 'Tous les types', 'All types'],
  ['history.all_periods', 'Toute période', 'Any time'],
  ['history.today', "Aujourd'hui", 'Today'],
  ['history.week', '7 derniers jours', 'Last 7 days'],
  ['history.month', 'Ce mois-ci', 'This month'],
  ['history.empty', 'Historique vide', 'No history yet'],
  ['history.no_results', 'Aucun résultat pour « {q} »', 'No results for "{q}"'],
  ['history.no_results_tip', 'Essayez un autre terme de recherche.', 'Try a different search term.'],
  ['history.count', '{n} résultat(s) sur {total}', '{n} result(s) out of {total}'],
  ['history.doc_count', '{n} document(s)', '{n} document(s)'],
  ['history.delete_confirm', "Supprimer ce document de l'historique ?", 'Delete this document from the history?'],

  ['doc.new_title', 'Nouveau document', 'New document'],
  ['doc.new_subtitle', 'Choisissez un modèle puis remplissez ses champs', 'Choose a template, then fill in its fields'],
  ['doc.continue', 'Continuer', 'Continue'],
  ['doc.generate', 'Générer le document', 'Generate the document'],
  ['doc.preview_title', 'Aperçu du document', 'Document preview'],
  ['doc.print', 'Imprimer', 'Print'],
  ['doc.email', 'Envoyer par e-mail', 'Send by e-mail'],
  ['doc.finish', 'Terminer', 'Finish'],
  ['doc.cancel', 'Annuler', 'Cancel'],

  ['profile.title', 'Mon Profil', 'My Profile'],
  ['profile.subtitle', 'Gérez vos informations personnelles', 'Manage your personal details'],
  ['profile.fname', 'Prénom', 'First name'],
  ['profile.lname', 'Nom', 'Last name'],
  ['profile.company', 'Société', 'Company'],
  ['profile.email', 'E-mail', 'E-mail'],
  ['profile.save', 'Enregistrer les modifications', 'Save changes'],
  ['profile.saved', 'Profil mis à jour !', 'Profile updated!'],

  ['notif.title', 'Notifications', 'Notifications'],
  ['notif.mark_all', 'Tout marquer comme lu', 'Mark all as read'],
  ['notif.see_all', 'Voir toutes les notifications', 'See all notifications'],
  ['notif.empty', 'Aucune notification', 'No notifications'],
  ['notif.up_to_date', 'Vous êtes à jour', 'You are up to date'],
  ['notif.unread', '{n} non lue(s)', '{n} unread'],
  ['notif.pref_title', 'Préférences de notification', 'Notification preferences'],
  ['notif.pref_inapp', "Dans l'application", 'In the app'],
  ['notif.pref_email', 'Par e-mail', 'By e-mail'],
  ['notif.time_now', "À l'instant", 'Just now'],
  ['notif.time_mins', 'Il y a {n} min', '{n} min ago'],
  ['notif.time_hours', 'Il y a {n}h', '{n}h ago'],
  ['notif.time_yesterday', 'Hier', 'Yesterday'],
  ['notif.time_days', 'Il y a {n} jours', '{n} days ago'],

  ['support.title', 'Aide et support', 'Help and support'],
  ['support.subtitle', 'Signalez un problème ou proposez une idée', 'Report a problem or suggest an idea'],
  ['support.tab_bug', 'Signaler un problème', 'Report a problem'],
  ['support.tab_idea', 'Proposer une idée', 'Suggest an idea'],
  ['support.desc_label', 'Description', 'Description'],
  ['support.desc_ph', 'Décrivez le problème en quelques lignes…', 'Describe the problem in a few lines…'],
  ['support.urgency_label', 'Urgence', 'Urgency'],
  ['support.send_btn', 'Envoyer', 'Send'],
  ['support.my_tickets', 'Mes tickets ({n} ouverts)', 'My tickets ({n} open)'],
  ['support.no_tickets', "Aucun ticket pour l'instant", 'No tickets yet'],

  ['guide.title', "Guide d'utilisation", 'User guide'],
  ['guide.search_ph', 'Rechercher dans le guide…', 'Search the guide…'],
  ['guide.no_results', 'Aucun article trouvé', 'No article found'],
  ['guide.no_content', "Le guide est vide pour l'instant", 'The guide is empty for now'],

  ['donation.title', 'Soutenir Tolvaro', 'Support Tolvaro'],
  ['donation.choose', 'Choisissez un montant', 'Choose an amount'],
  ['donation.custom', 'Autre montant', 'Other amount'],
  ['donation.msg_label', 'Message (facultatif)', 'Message (optional)'],
  ['donation.msg_ph', "Un mot pour l'équipe…", 'A word for the team…'],
  ['donation.public', 'Afficher mon nom sur le mur des donateurs', 'Show my name on the donor wall'],
  ['donation.pay_btn', 'Faire un don', 'Donate'],
  ['donation.wall_title', 'Mur des donateurs', 'Donor wall'],

  ['onb.skip', 'Passer', 'Skip'],
  ['onb.prev', 'Précédent', 'Previous'],
  ['onb.next', 'Suivant', 'Next'],
  ['onb.finish_btn', 'Terminer', 'Finish'],
  ['onb.finish_title', 'Vous êtes prêt !', 'You are ready!'],
  ['onb.finish_desc', "Vous connaissez maintenant l'essentiel de Tolvaro.", 'You now know the essentials of Tolvaro.'],
  ['onb.finish_cta', 'Créer mon premier BL', 'Create my first BL'],
  ['onb.finish_later', 'Plus tard', 'Later'],
  ['onb.checklist_title', 'Premiers pas', 'First steps'],
  ['onb.checklist_dismiss', 'Masquer', 'Hide'],
  ['onb.see_checklist', 'Voir les premiers pas', 'See the first steps'],
  ['onb.replay_tour', 'Revoir la visite guidée', 'Replay the guided tour'],
  ['onb.step_profile', 'Compléter votre profil', 'Complete your profile'],
  ['onb.step_profile_desc', 'Ajoutez votre nom et votre société.', 'Add your name and your company.'],
  ['onb.step_bl', 'Enregistrer un premier BL', 'Register a first BL'],
  ['onb.step_bl_desc', 'Créez un dossier pour un connaissement.', 'Create a file for a bill of lading.'],
  ['onb.step_client', 'Ajouter un client', 'Add a client'],
  ['onb.step_client_desc', "Enregistrez les coordonnées d'un client.", 'Save the details of a client.'],
  ['onb.step_email', 'Envoyer un document par e-mail', 'Send a document by e-mail'],
  ['onb.step_email_desc', "Envoyez une lettre directement à l'agence.", 'Send a letter straight to the agency.'],

  ['common.save', 'Enregistrer', 'Save'],
  ['common.cancel', 'Annuler', 'Cancel'],
  ['common.close', 'Fermer', 'Close'],
  ['common.view', 'Voir', 'View'],
  ['common.edit', 'Modifier', 'Edit'],
  ['common.delete', 'Supprimer', 'Delete'],
  ['common.add', 'Ajouter', 'Add'],
  ['common.confirm', 'Confirmer', 'Confirm'],
  ['common.loading', 'Chargement…', 'Loading…'],
  ['common.error', 'Erreur', 'Error'],
  ['common.send', 'Envoyer', 'Send'],
  ['common.print', 'Imprimer', 'Print'],
  ['common.download', 'Télécharger', 'Download'],
  ['common.search', 'Rechercher', 'Search'],
  ['common.clear', 'Effacer', 'Clear'],
  ['common.yes', 'Oui', 'Yes'],
  ['common.no', 'Non', 'No'],

  ['landing.badge', 'Transit maritime · Port autonome', 'Sea freight · Autonomous port'],
  ['landing.h1', 'Vos documents de transit, prêts en quelques minutes.', 'Your freight documents, ready in minutes.'],
  [
    'landing.subtitle',
    "Enregistrez chaque BL dans un dossier, remplissez un seul formulaire et obtenez les lettres demandées par la compagnie maritime : lettres de garantie, autorisations d'enlèvement, demandes de franchise.",
    'Register each BL in a file, fill in one form and get the letters the shipping line asks for: letters of indemnity, delivery orders, free-time requests.',
  ],
  ['landing.cta_start', 'Créer mon compte', 'Create my account'],
  ['landing.cta_docs', "J'ai déjà un compte", 'I already have an account'],
  ['landing.features_tag', 'Fonctionnalités', 'Features'],
  ['landing.features_title', "Tout ce qu'il faut pour vos dossiers", 'Everything your files need'],
  [
    'landing.features_sub',
    'Des dossiers BL aux lettres envoyées, au même endroit.',
    'From BL files to letters sent, in one place.',
  ],
  ['landing.docs_tag', 'Documents', 'Documents'],
  ['landing.docs_title', 'Les lettres des compagnies maritimes', "The shipping lines' letters"],
  ['landing.strip_title', 'Prêt à gagner du temps ?', 'Ready to save time?'],
  ['landing.strip_sub', 'Créez votre compte en une minute.', 'Create your account in a minute.'],
  ['landing.strip_cta', 'Commencer', 'Get started'],
  ['landing.footer', '© Tolvaro — Documents de transit', '© Tolvaro — Freight documents'],

  ['feat.autofill_title', '📄 Modèles Word', '📄 Word templates'],
  [
    'feat.autofill_desc',
    'Les lettres des compagnies, remplies automatiquement à partir de vos données.',
    "The shipping lines' letters, filled in from your data.",
  ],
  ['feat.dashboard_title', '📁 Dossiers BL', '📁 BL files'],
  [
    'feat.dashboard_desc',
    'Un dossier par connaissement, avec navire, voyage, arrivée et fin de franchise.',
    'One file per bill of lading, with vessel, voyage, arrival and end of free time.',
  ],
  ['feat.email_title', '✉️ PDF et e-mail', '✉️ PDF and e-mail'],
  [
    'feat.email_desc',
    "Aperçu, impression, PDF, archive ZIP et envoi direct à l'agence.",
    'Preview, print, PDF, ZIP archive and sending straight to the agency.',
  ],
  ['feat.accounts_title', '👥 Comptes', '👥 Accounts'],
  [
    'feat.accounts_desc',
    'Chaque transitaire a son espace et ses documents.',
    'Each forwarder has its own space and documents.',
  ],
  ['feat.download_title', '⬇️ Téléchargement', '⬇️ Download'],
  [
    'feat.download_desc',
    'Vos documents en PDF ou Word, quand vous voulez.',
    'Your documents as PDF or Word, whenever you want.',
  ],
  ['feat.admin_title', '⏰ Alertes de franchise', '⏰ Free-time alerts'],
  [
    'feat.admin_desc',
    'Prévenu cinq, trois et un jour avant la fin du temps libre.',
    'Warned five, three and one day before the end of free time.',
  ],
];

/**
 * Each row becomes one entry, so ['history.today', "Aujourd'hui", 'Today'] is reached as
 * _TRANSLATIONS['history.today'] with fr "Aujourd'hui" and en 'Today'. The rows must be declared
 * above this point because the conversion runs at load. If a key were listed twice, the later row
 * would replace the earlier one without an error, so keep keys unique when adding texts. The
 * freeze is shallow: entries cannot be added, removed or swapped, but the fr and en fields inside
 * an entry are not frozen. The result is an ordinary object with the usual prototype, which
 * matters for how keys are tested in t.
 */
export const _TRANSLATIONS: Readonly<Record<string, Translation>> = Object.freeze(
  Object.fromEntries(ROWS.map(([key, fr, en]) => [key, { fr, en }])),
);

/** The language stored under `tq_lang`; French when none is stored or the store cannot be read. */
export function readLanguage(): string {
  // This runs while the module is being loaded, so an exception that escaped here would stop the
  // module and everything that imports it. A store that cannot be read must therefore end in a
  // usable language code.
  try {
    // The test is for a falsy value, so an empty stored string gives French just as a missing one
    // does. Whatever else is stored is returned as it stands, without a check against the known
    // languages: a stored 'de' comes back as 'de'. That is why the return type is string and why t
    // compares the code with 'fr' and 'en' before using it.
    return rawGet('tq_lang') || 'fr';
  } catch {
    // The error itself is dropped on purpose of the fallback: the caller gets the same answer as
    // for an empty store and cannot tell the two cases apart.
    return 'fr';
  }
}

/**
 * Used as the default of the last parameter of t, so calls that name no language share this one
 * value. Writing another code to the store later changes nothing until the page loads the module
 * again; to get a text in another language before that, pass the language explicitly. This line
 * calls readLanguage straight away, so the store module must be usable at import time.
 */
export const _TQ_LANG: string = readLanguage();

/**
 * The text of a key in the language given (the page's by default), with each `{name}` filled
 * from vars, literally. A missing key gives the key itself; a missing text gives the French one.
 */
export function t(key: string, vars?: Record<string, unknown>, lang: string = _TQ_LANG): string {
  // The own-property test keeps names that every object inherits from passing as keys. With a
  // plain index, 'constructor' or 'toString' would find a function on the prototype, the
  // missing-key check below would not catch it, and the text would be built from something that is
  // not an entry.
  const entry = Object.hasOwn(_TRANSLATIONS, key) ? _TRANSLATIONS[key] : undefined;
  // Returns before any placeholder work, so vars are ignored for an unknown key. With the key
  // 'nav.unknown' the caller receives 'nav.unknown', which makes a mistyped key visible on the
  // page where an empty label would hide it.
  if (!entry) return key;
  // Only the two exact codes index the entry. Anything else, such as 'de', 'EN' or 'fr-FR', gives
  // an empty string here and so takes the fallback below. The comparison also narrows the type,
  // which lets the compiler accept entry[lang] without a cast.
  const own = lang === 'fr' || lang === 'en' ? entry[lang] : '';
  // The chain uses || and not ??, because an empty text has to fall through as well as a missing
  // one. For 'common.save' the language 'en' gives 'Save', while 'de' leaves own empty and gives
  // 'Enregistrer'. The variable is reassigned below as the placeholders are filled.
  let text = own || entry.fr || key;
  // Without vars the text is returned with its placeholders still in it: 'dash.welcome' in English
  // stays 'Hello, {name}!'. Callers of texts with braces need to pass the matching names.
  if (vars) {
    // Names are filled one after another in the object's own key order, each pass working on the
    // result of the one before. For 'history.count' in English with n 3 and total 12, the text
    // goes from '{n} result(s) out of {total}' to '3 result(s) out of {total}' and then to '3
    // result(s) out of 12'. Every occurrence of a name is replaced, a name the text does not
    // contain changes nothing, and a placeholder with no matching name stays visible. Values pass
    // through String, so undefined appears as the word 'undefined'.
    for (const name of Object.keys(vars)) {
      // split/join: no pattern characters, no `$` replacement codes
      text = text.split(`{${name}}`).join(String(vars[name]));
    }
  }
  // The result is plain text. Values are put in without HTML escaping, so code that places the
  // text in markup has to go through its own escaping step, as with any other string. No plural
  // form is chosen either: the rows write 'result(s)' for that reason.
  return text;
}
