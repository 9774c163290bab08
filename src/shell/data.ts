/**
 * Holds two fixed tables of permissions, each row pairing an id with a French label and an emoji.
 * The tables share one row shape but no ids: every id in the second starts with "sa.", and none in
 * the first does, so rows from both can be told apart by id alone.
 */
export interface Permission {
  /**
   * The identifying value, unique across both tables; labels and icons are display text, and some
   * icons repeat.
   */
  id: string;
  label: string;
  icon: string;
}

/**
 * The readonly type stops additions and reordering at compile time only; it does not freeze the
 * array, and the fields of each row stay writable.
 */
export const ALL_PERMISSIONS: readonly Permission[] = [
  { id: 'overview', label: "Vue d'ensemble", icon: '📊' },
  { id: 'users', label: 'Gestion utilisateurs', icon: '👥' },
  { id: 'documents', label: 'Modèles de documents', icon: '📄' },
  { id: 'newDoc', label: 'Ajouter un modèle', icon: '➕' },
  { id: 'wordImport', label: 'Importer Word', icon: '📥' },
  { id: 'allDocs', label: 'Tous les docs générés', icon: '📋' },
  { id: 'editDocs', label: 'Modifier les documents', icon: '✏️' },
  { id: 'companies', label: 'Gérer les compagnies', icon: '🚢' },
  { id: 'newCompany', label: 'Ajouter une compagnie', icon: '🏢' },
  { id: 'admins', label: 'Comptes Admin', icon: '🛡' },
  { id: 'createAdmin', label: 'Créer un admin', icon: '⚙' },
];

/**
 * An id here cannot be derived by prefixing one from the first table. "users" does pair with
 * "sa.users", but "wordImport" corresponds to "sa.word-import" and "createAdmin" to
 * "sa.new-admin", so a change to one table has to be matched by hand in the other.
 */
export const SA_PERMISSIONS: readonly Permission[] = [
  { id: 'sa.overview', label: "SA — Vue d'ensemble", icon: '📊' },
  { id: 'sa.users', label: 'SA — Utilisateurs', icon: '👥' },
  { id: 'sa.trash', label: 'SA — Corbeille', icon: '🗑' },
  { id: 'sa.templates', label: 'SA — Modèles de docs', icon: '📄' },
  { id: 'sa.custom-templates', label: 'SA — Modèles personnalisés', icon: '🧩' },
  { id: 'sa.word-import', label: 'SA — Importer Word', icon: '📥' },
  { id: 'sa.all-docs', label: 'SA — Tous les docs générés', icon: '📋' },
  { id: 'sa.doc-editor', label: 'SA — Éditeur de modèles', icon: '✏️' },
  { id: 'sa.req-fields', label: 'SA — Champs obligatoires', icon: '★' },
  { id: 'sa.doc-fields', label: 'SA — Config champs', icon: '📋' },
  { id: 'sa.admins', label: 'SA — Comptes Admin', icon: '🛡' },
  { id: 'sa.new-admin', label: 'SA — Créer un admin', icon: '⚙' },
  { id: 'sa.companies', label: 'SA — Compagnies', icon: '🚢' },
  { id: 'sa.new-company', label: 'SA — Ajouter compagnie', icon: '🏢' },
  { id: 'sa.email-editor', label: "SA — Modèles d'emails", icon: '✉️' },
  { id: 'sa.dons', label: 'SA — Dons', icon: '💛' },
  { id: 'sa.idees', label: 'SA — Idées & Fonctionnalités', icon: '💡' },
  { id: 'sa.support', label: 'SA — Support', icon: '🎫' },
  { id: 'sa.chatbot', label: 'SA — Chatbot IA', icon: '🤖' },
  { id: 'sa.publicites', label: 'SA — Publicités', icon: '📢' },
  { id: 'sa.mass-email', label: 'SA — Email groupé', icon: '📤' },
  { id: 'sa.apparence', label: 'SA — Apparence', icon: '🖼' },
  { id: 'sa.guide', label: 'SA — Guide & Aide', icon: '📖' },
  { id: 'sa.logs', label: "SA — Journal d'activité", icon: '🗂' },
  { id: 'sa.employes', label: 'SA — Employés & emails', icon: '👔' },
  { id: 'sa.mailboxes', label: 'SA — Boîtes email', icon: '📧' },
  { id: 'sa.donor-wall', label: 'SA — Mur des donateurs', icon: '🏆' },
  { id: 'sa.faq', label: 'SA — FAQ', icon: '❓' },
];
