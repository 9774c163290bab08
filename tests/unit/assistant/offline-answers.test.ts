/*
 * Checks the answers the assistant works out locally from the question text. `_demoResponse` is
 * tried with navigation commands, then with FAQ entries, then with an empty FAQ where keywords
 * decide, and last with text that nothing matches. `_detectNavigation` is also tested by itself,
 * on text that must go through `normalizeText` first. The FAQ list and the tab chain's core
 * function are shared module state, so hooks put them back between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_ANSWER,
  _demoResponse,
  _detectNavigation,
  normalizeText,
} from '../../../src/assistant/offline-answers';
import { _setChatbotFAQ } from '../../../src/shell/collections';
import { dashTabChain } from '../../../src/shell/tabs';

const faq = (question: string, answer: string, is_active = true) => ({
  id: question,
  question,
  answer,
  category: 'general',
  is_active,
  ordre: 0,
  _backend: true,
});

// The FAQ list outlives a single test, and an entry left over could answer a question meant for
// the keywords.
beforeEach(() => _setChatbotFAQ([]));

describe('normalizeText', () => {
  // Accents go but their letters stay, while a run of other characters becomes one space, trimmed
  // at the ends. In the third row the ligature is not split into two letters: it turns into a
  // space, which gives "c ur". The underscore counts as a word character and stays.
  it.each([
    ["Montre-moi l'Historique !", 'montre moi l historique'],
    ['  Élève   à  Noël  ', 'eleve a noel'],
    ['cœur 🚢 BL#12', 'c ur bl 12'],
    ['snake_case\tok', 'snake_case ok'],
    [null, ''],
  ])('%j → %j', (input, out) => expect(normalizeText(input)).toBe(out));
});

describe('navigation commands', () => {
  it.each([
    ['montre-moi mes clients', 'clients', 'Mes Clients'],
    ['ouvre les BLs enregistrés', 'bls-traites', 'BLs Enregistrés'],
    ['affiche mes BL', 'bls-traites', 'BLs Enregistrés'],
    ['emmène-moi créer un BL', 'nouveau-bl', 'Enregistrer un BL'],
    ['va sur le répertoire', 'clients', 'Mes Clients'],
    ['consulter mes documents', 'history', 'Historique'],
    ['ouvre mes notifications', 'notifications', 'Notifications'],
    ['voir le tableau de bord', 'analytics', 'Mes statistiques'],
    ['amene moi au bug', 'support', 'Signaler un problème'],
    ['ouvrir les dossiers', 'dossiers', 'Dossiers BL'],
    ['montre le dossier BLX', 'dossiers', 'Dossiers BL'],
    ['ouvre le guide', 'guide', 'Guide & Aide'],
  ])('%s → %s', (question, tab, label) => {
    // The patterns see normalized text, so "emmène-moi créer un BL" arrives as "emmene moi creer
    // un bl".
    expect(_detectNavigation(normalizeText(question))).toEqual({ tab, label });
  });

  // The second column only feeds the test title, and the callback does not take it.
  it.each([
    ['mes clients', 'no command word'],
    ['Où voir mes statistiques ?', '"statistique" must end its word'],
    ['montre les donateurs', '"don" must end its word'],
    ['ouvre mes blagues', '"bl(s)" must end its word'],
  ])('%s: no route (%s)', (question) => {
    expect(_detectNavigation(normalizeText(question))).toBeNull();
  });

  describe('scheduling', () => {
    // The fake clock has to be in place before `_demoResponse` runs, otherwise the tab switch
    // would be scheduled on the real one.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => {
      vi.useRealTimers();
      // A core that does nothing replaces the spy or the throwing function, so that neither
      // reaches a later test.
      dashTabChain.setCore(() => {});
    });

    it('answers at once and switches the dashboard tab 1500 ms later', () => {
      const core = vi.fn();
      dashTabChain.setCore(core);
      expect(_demoResponse('montre-moi mes clients')).toBe('Bien sûr ! 👌 Je vous emmène vers « Mes Clients »…');
      // Stopping at 1499 ms and then adding 1 ms pins the delay to exactly 1500 ms.
      vi.advanceTimersByTime(1499);
      expect(core).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(core).toHaveBeenCalledWith('clients');
    });

    it('ignores a failing tab switch', () => {
      dashTabChain.setCore(() => {
        throw new Error('boom');
      });
      _demoResponse('ouvre mon profil');
      // The core throws inside the timer callback, so an uncaught error would come out of the call
      // that advances the clock.
      expect(() => vi.advanceTimersByTime(1500)).not.toThrow();
    });
  });
});

describe('FAQ answers', () => {
  it('an entry sharing one stem with the question answers before any keyword answer', () => {
    _setChatbotFAQ([faq('Quels sont les délais de livraison ?', 'Comptez 48 heures.')]);
    // "delais" alone would fall to no keyword; "livraison" would hit the status keywords.
    expect(_demoResponse('délai de livraison ?')).toBe('Comptez 48 heures.');
  });

  it('a best score of 2 (stems found only in answers) leaves it to the keyword answers', () => {
    // "facturation" and "paiement" occur only in this entry's answer and bring it to 2, which is
    // too low to win. The word "client" in the question then selects the keyword answer.
    _setChatbotFAQ([faq('Autre sujet', 'Parlons facturation et paiement.')]);
    const answer = _demoResponse('facturation paiement client');
    expect(answer).not.toBe('Parlons facturation et paiement.');
    expect(answer).toContain('Mes Clients');
  });

  it('of two entries with the same best score the earlier one wins; inactive entries are skipped', () => {
    // The inactive entry comes first and also contains "tarifs", so it would win the tie if it
    // were scored at all.
    _setChatbotFAQ([
      faq('Tarifs douaniers', 'Inactive', false),
      faq('Les tarifs du service', 'Premier'),
      faq('Grille des tarifs', 'Second'),
    ]);
    expect(_demoResponse('tarifs ?')).toBe('Premier');
  });

  it('a higher score beats an earlier entry', () => {
    // Both entries match "tarifs", but only the second also matches "conteneurs", so position in
    // the list does not decide here.
    _setChatbotFAQ([faq('Tarifs', 'Un'), faq('Tarifs conteneurs', 'Deux')]);
    expect(_demoResponse('tarifs conteneurs')).toBe('Deux');
  });

  it('words of three letters or less do not score', () => {
    // "les" and "bl" both occur in the entry's question, with three and two letters, so a match on
    // them would show up as the FAQ answer.
    _setChatbotFAQ([faq('Les BL du mois', 'Réponse FAQ')]);
    expect(_demoResponse('les bl')).not.toBe('Réponse FAQ');
  });
});

describe('keyword answers with an empty FAQ', () => {
  // Each row checks a fragment typical of one answer, which leaves the rest of its wording free to
  // change. "Où voir mes statistiques ?" is the sentence that gave no route above, so it gets a
  // text answer here.
  it.each([
    ['qui es-tu', 'Je suis Kessa 👋'],
    ['Kessa ?', 'Je suis Kessa 👋'],
    ["j'ai un problème", 'Les BLs se créent'],
    ['mon BL est-il livré', 'statuts'],
    ['Où voir mes statistiques ?', 'Mes statistiques'],
    ['BL sans document', 'Enregistrer sans document'],
    ['modifier les infos', 'icône ✏️'],
    ['enregistrer un dossier', 'Pour enregistrer un BL'],
    ['Comment envoyer un document par email ?', 'Envoyer maintenant'],
    ['Télécharger en PDF', 'ZIP'],
    ['donc voilà', 'Soutenir le projet'],
    ['mot de passe perdu', 'Mot de passe oublié'],
    ['Maersk', 'compagnies maritimes'],
  ])('%s', (question, fragment) => {
    expect(_demoResponse(question)).toContain(fragment);
  });

  // Empty, blank and null questions end in the same answer as an unknown word, without throwing.
  it.each(['', '   ', null, 'xyzzy'])('%j gets the default answer', (question) => {
    expect(_demoResponse(question)).toBe(DEFAULT_ANSWER);
  });
});
