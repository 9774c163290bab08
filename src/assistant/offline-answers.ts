// Answers given by the page itself when neither backend service answers: navigation
// commands first, then the assistant FAQ, then fixed keyword answers, then an invitation
// to rephrase. Never throws.
import type { ChatbotFAQEntry } from '../api/chatbot-faq';
import { getChatbotFAQ } from '../shell/collections';
import { dashTab } from '../shell/tabs';
import { tqWarn } from '../shell/log';

/** Lower case, accents dropped, anything but [a-z0-9_] and blanks turned into blanks, blanks squeezed. */
export function normalizeText(text: unknown): string {
  // Accents must go before the symbol step: NFD splits "é" into "e" plus a combining mark, and a
  // mark still present there would become a blank and cut the word in two. "Où est-ce ?" ends as
  // "ou est ce"; null and undefined give the empty string.
  return String(text ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9_\s]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export interface NavRoute {
  tab: string;
  label: string;
}

/**
 * Compared with the beginnings of normalised words, so the stems carry no accents: 'ouvr' takes
 * both "ouvre" and "ouvrir". A short stem reaches far, as 'va' also accepts "valider".
 */
const COMMAND_STEMS = ['ouvr', 'montr', 'emmen', 'va', 'amene', 'affich', 'voir', 'consult'];

// Phrase notation: "(s)" an optional letter, a trailing "…" lets the last word run on.
const ROUTES: ReadonlyArray<NavRoute & { phrases: string[] }> = [
  {
    tab: 'bls-traites',
    label: 'BLs Enregistrés',
    phrases: ['bl(s) enregistr…', 'liste bl', 'mes bl(s)', 'historique bl'],
  },
  { tab: 'nouveau-bl', label: 'Enregistrer un BL', phrases: ['enregistrer u(n) bl', 'nouveau bl', 'creer u(n) bl'] },
  { tab: 'clients', label: 'Mes Clients', phrases: ['mes client(s)', 'carnet client', 'liste client', 'repertoire'] },
  { tab: 'new', label: 'Nouveau document', phrases: ['nouveau document', 'generer u(n) doc', 'creer u(n) doc'] },
  { tab: 'history', label: 'Historique', phrases: ['historique', 'mes documents', 'liste document'] },
  { tab: 'profile', label: 'Mon profil', phrases: ['profil', 'mon compte', 'mes infos'] },
  { tab: 'notifications', label: 'Notifications', phrases: ['notification…'] },
  {
    tab: 'analytics',
    label: 'Mes statistiques',
    phrases: ['statistique', 'mes stats', 'analytic', 'kpi', 'tableau de bord'],
  },
  { tab: 'soutenir', label: 'Soutenir le projet', phrases: ['don', 'soutenir', 'donation'] },
  { tab: 'support', label: 'Signaler un problème', phrases: ['bug', 'probleme', 'signaler', 'ticket support'] },
  {
    tab: 'feedback',
    label: 'Comment vous rendre plus heureux',
    phrases: ['idee', 'suggestion', 'feature request', 'ameliorer'],
  },
  { tab: 'guide', label: 'Guide & Aide', phrases: ['guide', 'aide', 'faq', 'help'] },
  { tab: 'dossiers', label: 'Dossiers BL', phrases: ['dossier bl…', 'dossier(s)'] },
];

/**
 * Builds the pattern for one phrase: 'bl(s) enregistr…' becomes "bls? enregistr" after a blank or
 * the start, which finds "ouvre les bls enregistres". The phrase goes in unescaped and meets
 * normalised text, so it must be lower case, unaccented and free of other regex symbols.
 */
function phraseRegex(phrase: string): RegExp {
  const prefix = phrase.endsWith('…');
  const body = (prefix ? phrase.slice(0, -1) : phrase).replace(/\((\w)\)/g, '$1?');
  // Blanks or the text's edges bound the phrase, so 'don' matches "faire un don" but not "donner";
  // a "…" phrase drops the end bound. Without the g flag, test() carries no position from one
  // message to the next.
  return new RegExp(`(?:^| )${body}${prefix ? '' : '(?= |$)'}`);
}

/**
 * Compiled once at load and kept in table order, which _detectNavigation relies on.
 */
const ROUTE_PATTERNS = ROUTES.map((r) => ({ tab: r.tab, label: r.label, res: r.phrases.map(phraseRegex) }));

/** The first route named in a normalised message that also holds a command word. */
export function _detectNavigation(normalized: string): NavRoute | null {
  const words = normalized.split(' ');
  // Without a command word the message counts as a question: "mes clients" goes on to the answers,
  // while "montre mes clients" opens the tab. An empty message splits into one empty word, which
  // starts with no stem, so it gives null.
  if (!words.some((w) => COMMAND_STEMS.some((s) => w.startsWith(s)))) return null;
  // Table order settles overlaps: "montre historique bl" fits phrases of both 'bls-traites' and
  // 'history', and goes to the first because it stands higher.
  for (const r of ROUTE_PATTERNS) {
    if (r.res.some((re) => re.test(normalized))) return { tab: r.tab, label: r.label };
  }
  return null;
}

/**
 * `has` finds a keyword anywhere in the normalised message, even inside a word; `words` allows a
 * whole-word test.
 */
type Cond = (has: (kw: string) => boolean, words: string[]) => boolean;
const any =
  (...kws: string[]): Cond =>
  (has) =>
    kws.some(has);

/**
 * The first row that holds wins, so narrow rows must stay above broad ones. "quel est le statut de
 * mon bl" contains 'statut' and 'bl', and gets the list of statuses because that row precedes the
 * general 'bl' row.
 */
const KEYWORD_ANSWERS: ReadonlyArray<{ when: Cond; answer: string }> = [
  {
    // The name must be a whole word, while the phrases may sit anywhere. 'qui es-tu' matches
    // despite its hyphen because `has` normalises it to "qui es tu".
    when: (has, words) =>
      ['qui es-tu', 'ton nom', "comment tu t'appelles", "c'est quoi ton nom"].some(has) || words.includes('kessa'),
    answer:
      'Je suis Kessa 👋 votre assistante Tolvaro. Je peux vous guider sur les BLs, les clients, les documents, les paiements et les statistiques.',
  },
  {
    // Has to precede the 'enregistr' row: "enregistrer un bl sans document" satisfies both.
    when: (has) => has('sans doc') || has('sans document') || (has('kpi') && has('bl')),
    answer:
      'Pour suivre un BL sans générer de document : dans **Enregistrer un BL** (ou depuis un dossier ouvert), cliquez sur **Enregistrer sans document**. Le BL apparaît alors dans « BLs Enregistrés » avec le badge **Sans document** et compte dans vos statistiques.',
  },
  {
    // 'modifier' needs a second keyword here. "modifier le statut du bl" stops at this row, ahead
    // of the status row.
    when: (has) => has('modifier') && (has('bl') || has('info')),
    answer:
      "Pour modifier un BL : ouvrez **BLs Enregistrés**, puis cliquez sur l'icône ✏️ de sa ligne. Vous pouvez changer le numéro, le client, le navire, le voyage, les dates et le nombre de conteneurs. Le dossier lié est mis à jour automatiquement.",
  },
  {
    when: any('statut', 'en transit', 'livré', 'douane'),
    answer:
      "Chaque BL suit ces statuts, dans l'ordre :\n1. 📝 Brouillon\n2. ✅ Actif\n3. ⏳ En attente\n4. 🚢 En transit\n5. ⚓ Au port\n6. 🛃 En douane\n7. 📦 Livré\n8. 🔒 Clôturé\n9. 🗄️ Archivé\n10. ❌ Annulé\n\nPour changer le statut, cliquez sur son badge dans **BLs Enregistrés** ; les puces colorées en haut de la liste filtrent par statut.",
  },
  {
    // Below the general row this one could not be reached, since 'bl' and 'dossier' are keywords
    // there too.
    when: (has) => has('enregistr') && (has('bl') || has('dossier')),
    answer:
      "Pour enregistrer un BL :\n1. Menu **Enregistrer un BL**\n2. Saisissez le numéro de BL, la compagnie, le navire, le voyage, la date d'arrivée et les jours de franchise\n3. Choisissez le client\n4. Cliquez sur **Enregistrer**, puis générez les documents voulus\n\nVous pouvez aussi enregistrer un BL seul, sans document, pour le suivre.",
  },
  {
    when: any('bl', 'dossier', 'traiter'),
    answer:
      'Les BLs se créent depuis **Enregistrer un BL** ou **Dossiers BL**. Ils sont ensuite listés dans **BLs Enregistrés**, avec des filtres par statut, date et client ; le statut se change directement dans la liste.',
  },
  {
    when: any('client', 'ajouter'),
    answer:
      "Pour ajouter un client : ouvrez **Mes Clients**, cliquez sur **+ Nouveau client**, choisissez personne physique ou personne morale, puis remplissez la fiche. Pour une personne morale, indiquez le numéro d'identification fiscale ou le RCCM.",
  },
  {
    when: any('email', 'envoyer', 'mail'),
    answer:
      "Pour envoyer un document par email :\n1. Cliquez sur l'icône ✉️ du document\n2. Saisissez les destinataires (Entrée après chaque adresse)\n3. Cliquez sur **Envoyer maintenant**\n\nLe document part en pièce jointe PDF, nommé d'après le modèle et le numéro de BL.",
  },
  {
    when: any('pdf', 'télécharger'),
    answer:
      "Pour télécharger : cliquez sur l'icône ⬇️ d'un document pour l'obtenir en PDF, ou téléchargez tous les documents d'un BL d'un coup dans un fichier ZIP.",
  },
  {
    when: any('photo', 'avatar', 'profil'),
    answer:
      'Pour changer votre photo : ouvrez **Mon profil**, cliquez sur votre avatar, choisissez une image (2 Mo au plus) puis confirmez l’aperçu.',
  },
  {
    when: any('don', 'soutenir'),
    answer:
      "Pour soutenir Tolvaro : ouvrez **Soutenir le projet**, choisissez un montant (100 XOF minimum) et payez par mobile money ou par carte via notre prestataire de paiement. Vous pouvez choisir d'apparaître sur le mur public des donateurs. Merci ! 💙",
  },
  {
    when: any('bug', 'problème', 'signal'),
    answer:
      'Pour signaler un problème : ouvrez **Signaler un problème ou un bug**, choisissez le type, décrivez ce qui se passe (20 caractères au moins) et indiquez l’urgence. Notre équipe vous répond dans votre espace.',
  },
  {
    when: any('support', 'aide'),
    answer:
      "Besoin d'aide ? Ouvrez un ticket dans **Signaler un problème ou un bug**, ou consultez **Guide & Aide** pour la documentation et la FAQ.",
  },
  {
    when: any('idée', 'suggestion', 'feature', 'fonctionnalit'),
    answer:
      'Pour proposer une idée : ouvrez **Comment vous rendre plus heureux**, donnez un titre, une description et une catégorie. Vous pouvez aussi voter et commenter les idées des autres, ou publier anonymement.',
  },
  {
    when: any('notification'),
    answer:
      'Vos notifications sont sous la cloche 🔔 en haut à droite, ou dans le menu **Notifications**. Elles signalent les BLs traités, les paiements et les réponses à vos tickets et idées.',
  },
  {
    when: any('statistique', 'stat', 'analytic'),
    answer:
      'Ouvrez **Mes statistiques** : BLs du mois, clients, emails envoyés, la courbe des 12 dernières semaines, les types de documents, les BLs par compagnie et vos 5 meilleurs clients.',
  },
  {
    when: any('mot de passe', 'password', 'oublié'),
    answer:
      'Mot de passe oublié ? Sur la page de connexion, cliquez sur **Mot de passe oublié**, saisissez votre email et suivez le lien de réinitialisation reçu.',
  },
  {
    when: any('compagnie', 'kvl', 'cma', 'maersk'),
    answer:
      'Tolvaro connaît les compagnies maritimes KVL, CMA CGM, Maersk, OMA, PIL, Grimaldi et COSCO. Un administrateur peut en ajouter d’autres depuis la console.',
  },
];

/**
 * Also the reply to an empty question, which finds no route, scores no FAQ entry and holds no
 * keyword.
 */
export const DEFAULT_ANSWER =
  'Je suis Kessa, là pour vous aider avec Tolvaro ! Pouvez-vous préciser votre question ? Cliquez sur une suggestion rapide ou consultez « Guide & Aide » pour la FAQ complète.';

/**
 * The reply is returned at once and the tab changes this much later, leaving time to read it.
 */
export const NAV_DELAY_MS = 1500;

/**
 * Scores the active FAQ entries and returns the best one's answer as stored, or null when the
 * match is too weak. The words must arrive normalised, because both FAQ texts are normalised
 * before the comparison.
 */
function bestFaqAnswer(scoring: string[]): string | null {
  let best: { score: number; answer: string } | null = null;
  for (const entry of getChatbotFAQ<ChatbotFAQEntry>()) {
    if (!entry.is_active) continue;
    const q = normalizeText(entry.question);
    const a = normalizeText(entry.answer);
    let score = 0;
    for (const w of scoring) {
      // Cutting longer words to five letters evens out endings: "client" and "clients" both become
      // "clien".
      const stem = w.length > 5 ? w.slice(0, 5) : w;
      // A word found in both texts earns 3, not 4, because of the else. A word repeated in the
      // message counts each time.
      if (q.includes(stem)) score += 3;
      else if (a.includes(stem)) score += 1;
    }
    // The strict comparison keeps the earlier entry on a tie and leaves out entries scoring 0.
    if (score > (best?.score ?? 0)) best = { score, answer: entry.answer };
  }
  // Three points take one word found in the question or three found in the answer; with two answer
  // hits the result is null and the keyword table gets its turn.
  return best && best.score >= 3 ? best.answer : null;
}

/** The answer text for a question as typed; a navigation command also schedules the tab switch. */
export function _demoResponse(message: unknown): string {
  const norm = normalizeText(message);
  // Splitting an empty string would give one empty word, hence the explicit empty list.
  const words = norm ? norm.split(' ') : [];

  // Navigation goes first, otherwise "ouvre mes clients" could be taken by an FAQ entry or the
  // 'client' row.
  const route = _detectNavigation(norm);
  if (route) {
    setTimeout(() => {
      // The callback runs after _demoResponse has returned, so a caller's try could not catch a
      // failure of dashTab; it is logged here instead.
      try {
        dashTab(route.tab);
      } catch (err) {
        tqWarn('[chatbot] navigation', err);
      }
    }, NAV_DELAY_MS);
    return `Bien sûr ! 👌 Je vous emmène vers « ${route.label} »…`;
  }

  // Words of up to three letters, such as "les" or "bl", are left out because they would match as
  // substrings in many entries.
  const faq = bestFaqAnswer(words.filter((w) => w.length > 3));
  if (faq !== null) return faq;

  // Keywords are normalised like the message, so the table can keep its accents: 'livré' is looked
  // up as "livre".
  const has = (kw: string) => norm.includes(normalizeText(kw));
  for (const row of KEYWORD_ANSWERS) if (row.when(has, words)) return row.answer;
  return DEFAULT_ANSWER;
}
