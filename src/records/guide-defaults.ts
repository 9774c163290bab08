/*
 * Builds the help guide's starting articles from French HTML fragments kept as constants.
 * guide-articles.ts asks for them when its stored list is absent or carries another version,
 * stores the result and serves the stored copy from then on. An edit to a text here therefore
 * reaches a browser that already holds a list only when _GUIDE_VERSION changes too. The FAQ is the
 * one text built at call time, because it takes the support address from the configuration.
 */
import { TQ_SUPPORT_EMAIL } from '../shell/config';

/**
 * Stored lists are cast to this type after no more than an array check, so the readers tolerate
 * absent optional fields instead of relying on them.
 */
export interface GuideArticle {
  /**
   * Built-in articles use 'g-' followed by their section key, for example 'g-bl'.
   */
  id: string;
  section: string;
  title: string;
  /** An HTML fragment written by staff. */
  content: string;
  /**
   * Sorted ascending. A missing or non-numeric value counts as 0 and so comes before the built-in
   * article numbered 1; equal values keep their order in the list.
   */
  ordre?: number;
  /**
   * Only an explicit false hides the article; when the field is absent the article is shown.
   */
  is_active?: boolean;
  /**
   * A plain day such as '2026-05-24' in the built-in set; neither the sort nor the visibility
   * filter reads it.
   */
  updated_at?: string;
}

// The built-in guide, in French. Plain markup only (headings, paragraphs, lists, emphasis, one
// table, mailto links), so that it passes the guide's sanitiser unchanged.

const START = `<h3>Bienvenue sur Tolvaro</h3>
<p>Trois étapes suffisent pour produire votre premier document.</p>
<ol>
<li><strong>Créez votre compte</strong> : inscrivez-vous avec votre e-mail, puis complétez votre profil (nom, société).</li>
<li><strong>Générez un premier document</strong> : ouvrez <strong>Nouveau document</strong> dans le menu, choisissez un modèle, puis remplissez le formulaire.</li>
<li><strong>Téléchargez-le ou envoyez-le</strong> : depuis l'<strong>Historique</strong>, téléchargez le document en PDF ou envoyez-le par e-mail à votre client.</li>
</ol>
<p><em>Astuce : la checklist de démarrage de l'accueil vous guide pas à pas.</em></p>`;

/**
 * Section 5 gives the number of statuses and quotes the title of the statuses article, both typed
 * by hand. Renaming that article or changing the number of statuses means editing this text as
 * well.
 */
const BL = `<h3>1. Ouvrir le formulaire BL</h3>
<p>Dans la barre latérale, cliquez sur <strong>Nouveau BL</strong> pour ouvrir le formulaire.</p>
<h3>2. Les champs principaux</h3>
<ul>
<li><strong>N° BL</strong> et <strong>Compagnie maritime</strong> : obligatoires.</li>
<li><strong>Type de BL</strong> : OBL, TELEX, SEAWAYBILL ou e-BL.</li>
<li><strong>Navire</strong>, <strong>Voyage</strong>, <strong>Date d'arrivée</strong> et <strong>Date de fin</strong>.</li>
<li><strong>Conteneurs</strong> : un ou plusieurs numéros de conteneur.</li>
<li><strong>Client</strong> : avec autocomplétion depuis votre carnet de clients.</li>
<li>Les coordonnées du client et du transitaire.</li>
</ul>
<p><em>Astuce : un BL peut être enregistré avec son seul numéro ou son seul client, et complété plus tard.</em></p>
<h3>3. Générer les documents</h3>
<p>Cochez les modèles voulus : un seul formulaire fusionné réunit leurs champs, et tous les documents sont générés d'un coup.</p>
<h3>4. Enregistrer un BL sans documents</h3>
<p>Vous pouvez enregistrer un BL pour le suivi, sans générer de document.</p>
<h3>5. Les statuts de workflow</h3>
<p>Chaque BL suit l'un des dix statuts de workflow, de <strong>Brouillon</strong> à <strong>Annulé</strong> (voir l'article « Statuts de workflow BL »).</p>
<h3>6. La liste des BLs enregistrés</h3>
<p>Retrouvez vos BLs dans <strong>BLs traités</strong> : filtrez-les par statut, par compagnie ou par recherche, et, pour chaque BL, ouvrez-le, changez son statut, téléchargez ses documents ou supprimez-le.</p>
<h3>7. L'autocomplétion du client</h3>
<p>Tapez quelques lettres dans le champ <strong>Client</strong> : Tolvaro propose vos clients par nom, e-mail, téléphone ou numéro fiscal ; un choix remplit leurs coordonnées.</p>`;

/**
 * Section 5 covers the same autocompletion as section 7 of the BL article, so a change in that
 * behaviour touches both texts.
 */
const CLIENTS = `<h3>1. Des fiches créées depuis vos BLs</h3>
<p>Chaque client saisi dans un BL obtient automatiquement sa fiche dans <strong>Clients</strong>.</p>
<h3>2. Modifier une fiche</h3>
<p>Ouvrez la fiche et cliquez sur <strong>Modifier</strong> pour compléter ses coordonnées.</p>
<h3>3. L'historique des BLs d'un client</h3>
<p>La fiche liste tous les BLs enregistrés pour ce client.</p>
<h3>4. Le badge de complétude</h3>
<p>Un badge indique si la fiche est complète ; <em>une fiche complète remplit mieux vos documents</em>.</p>
<h3>5. L'autocomplétion dans les BLs</h3>
<p>Dans le formulaire BL, le champ <strong>Client</strong> propose vos fiches au fil de la frappe.</p>`;

/**
 * The rows repeat the icons and labels of BL_STATUSES in processed-bls.ts, in the same order from
 * draft to cancelled. Nothing generates them from that list: a status added, renamed or moved
 * there has to be changed here by hand, along with the word "dix" in the heading and in the BL
 * article.
 */
const STATUSES = `<h3>Les dix statuts d'un BL</h3>
<table>
<thead><tr><th>Statut</th><th>Description</th></tr></thead>
<tbody>
<tr><td>📝 Brouillon</td><td>BL en préparation, pas encore enregistré.</td></tr>
<tr><td>📋 Enregistré</td><td>BL enregistré dans Tolvaro.</td></tr>
<tr><td>⏳ En cours</td><td>Dossier en cours de traitement.</td></tr>
<tr><td>🚢 En transit</td><td>Marchandise en mer.</td></tr>
<tr><td>⚓ À quai</td><td>Navire arrivé, marchandise au port.</td></tr>
<tr><td>🛃 En douane</td><td>Dédouanement en cours.</td></tr>
<tr><td>✅ Livré</td><td>Marchandise livrée au client.</td></tr>
<tr><td>🔒 Clôturé</td><td>Dossier terminé.</td></tr>
<tr><td>📦 Archivé</td><td>Dossier rangé aux archives.</td></tr>
<tr><td>❌ Annulé</td><td>BL annulé.</td></tr>
</tbody>
</table>
<h3>Filtrer par statut</h3>
<p>Dans <strong>BLs traités</strong>, cliquez sur une pastille de couleur pour n'afficher que les BLs de ce statut ; cliquez à nouveau pour tout revoir.</p>`;

/**
 * The number 13 and the destinations listed after it are plain text and have to agree with each
 * other: adding a destination means changing both.
 */
const KESSA = `<h3>Qui est Kessa ?</h3>
<p>Kessa est votre assistante : elle répond à vos questions sur Tolvaro, de jour comme de nuit.</p>
<h3>L'ouvrir et lui poser une question</h3>
<p>Cliquez sur sa bulle en bas à droite de l'écran, puis écrivez votre question en français, par exemple :</p>
<ul>
<li><em>« Comment enregistrer un BL ? »</em></li>
<li><em>« Comment envoyer un document par e-mail ? »</em></li>
<li><em>« Comment ajouter un client ? »</em></li>
</ul>
<h3>Les commandes de navigation</h3>
<p>Kessa ouvre aussi les écrans pour vous : dites par exemple <em>« Ouvre mes clients »</em>, <em>« Va aux BLs traités »</em> ou <em>« Montre mes statistiques »</em>. Elle connaît 13 destinations : accueil, nouveau document, nouveau BL, BLs traités, clients, historique, modèles, statistiques, notifications, support, idées, guide et profil.</p>
<h3>Déplacer sa bulle</h3>
<p>Faites glisser la bulle de Kessa où vous voulez sur l'écran : <strong>sa position est mémorisée</strong> pour vos prochaines visites.</p>
<h3>Pendant qu'elle répond</h3>
<p>Sa bulle s'anime pendant qu'elle prépare sa réponse.</p>`;

/**
 * A function rather than a constant so that the address can be passed in. It lands twice in the
 * last section, once in the mailto link and once as the visible text, and is inserted as it is, so
 * it must be a bare address that fits both an attribute and text.
 */
const FAQ = (mail: string) => `<h3>Compte et sécurité</h3>
<h4>Comment changer mon mot de passe ?</h4>
<p>Ouvrez <strong>Mon profil</strong>, puis la rubrique sécurité, et choisissez un nouveau mot de passe.</p>
<h4>J'ai oublié mon mot de passe, que faire ?</h4>
<p>Sur la page de connexion, cliquez sur <strong>Mot de passe oublié</strong> et suivez le lien reçu par e-mail.</p>
<h4>Mes données sont-elles protégées ?</h4>
<p>Vos documents sont liés à votre compte ; activez la vérification en deux étapes pour plus de sécurité.</p>
<h3>Documents et génération</h3>
<h4>Quels documents puis-je générer ?</h4>
<p>Tous les modèles publiés par l'équipe Tolvaro, classés par compagnie maritime.</p>
<h4>Puis-je générer plusieurs documents en une fois ?</h4>
<p>Oui : cochez plusieurs modèles dans le formulaire BL, un seul formulaire réunit leurs champs.</p>
<h4>Comment envoyer un document par e-mail ?</h4>
<p>Depuis l'<strong>Historique</strong>, cliquez sur <strong>Envoyer</strong> et saisissez l'adresse du destinataire.</p>
<h3>Application et technique</h3>
<h4>Tolvaro fonctionne-t-il sur mobile ?</h4>
<p>Oui, l'application s'adapte aux téléphones et aux tablettes.</p>
<h4>Faut-il installer un logiciel ?</h4>
<p>Non, un navigateur récent suffit.</p>
<h3>Aide et problèmes</h3>
<h4>La génération d'un document a échoué, que faire ?</h4>
<p>Vérifiez les champs obligatoires, rechargez la page et réessayez ; si l'échec persiste, signalez-le.</p>
<h4>Comment contacter le support ?</h4>
<p>Ouvrez un ticket dans <strong>Signaler un problème ou un bug</strong>, ou écrivez à <a href="mailto:${mail}">${mail}</a>.</p>
<h4>Comment proposer une idée ?</h4>
<p>Ouvrez <strong>Comment vous rendre plus heureux</strong> et décrivez votre idée ; les autres utilisateurs peuvent voter.</p>
<h4>Comment soutenir le projet ?</h4>
<p>Ouvrez <strong>Soutenir Tolvaro</strong> dans le menu pour faire un don.</p>`;

/**
 * Each call makes a new array with new objects, so a caller may change what it gets without
 * altering the next call's result. The FAQ's address is fixed into the content at this point: once
 * the list is stored, a new address in the configuration shows only after the next seeding.
 */
export function defaultGuideArticles(): GuideArticle[] {
  // Derives both identifiers from one key: 'bl' gives the id 'g-bl' and the section 'bl'. Each
  // built-in article starts active, so hiding one is done on the stored copy.
  const a = (id: string, title: string, ordre: number, updated_at: string, content: string): GuideArticle => ({
    id: `g-${id}`,
    section: id,
    title,
    content,
    ordre,
    is_active: true,
    updated_at,
  });
  // The order goes 1 to 5 and then 7; the gap has no effect because the sort only compares values.
  // An article saved from the form with an empty order gets 99 and so lands after all of these.
  // The dates are literals, to be moved by hand when a text changes.
  return [
    a('start', 'Démarrage rapide', 1, '2025-01-01', START),
    a('bl', 'Générer docs et enregistrer un BL', 2, '2026-05-24', BL),
    a('clients', 'Gérer ses clients', 3, '2026-05-24', CLIENTS),
    a('statuses', '🚦 Statuts de workflow BL', 4, '2026-05-24', STATUSES),
    a('kessa', '🤖 Kessa — votre assistante', 5, '2026-05-24', KESSA),
    a('faq', 'FAQ', 7, '2026-05-20', FAQ(TQ_SUPPORT_EMAIL)),
  ];
}
