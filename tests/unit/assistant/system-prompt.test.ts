/*
 * Checks the text that `_buildSystemPrompt` assembles from the current user, the document
 * templates and the FAQ. The setup empties all three sources, so each test sees only what it puts
 * in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { _buildSystemPrompt } from '../../../src/assistant/system-prompt';
import { _setChatbotFAQ } from '../../../src/shell/collections';
import { setServerTemplates } from '../../../src/records/collections';
import type { ServerTemplate } from '../../../src/records/templates';
import { signIn } from './helpers';

beforeEach(() => {
  localStorage.clear();
  setServerTemplates([]);
  _setChatbotFAQ([]);
});

describe('system prompt', () => {
  it('without templates or FAQ: the single document line and no FAQ section; "Inconnu" when signed out', () => {
    const prompt = _buildSystemPrompt();
    // The newline at the end of the expected text shows that nothing follows on the fallback line.
    expect(prompt).toContain('## Documents disponibles\n- Aucun document configuré\n');
    expect(prompt).not.toContain('## FAQ');
    expect(prompt).toContain('Prénom : Inconnu');
  });

  it('lists the active templates by number, the active FAQ entries and the first name', () => {
    signIn('Awa');
    setServerTemplates([
      { id: 't1', name: 'Lettre de garantie' },
      { id: 't2', name: 'Archivé', is_active: false },
      { id: 't3', name: 'Autorisation' },
    ] as ServerTemplate[]);
    _setChatbotFAQ([
      { id: 'a', question: 'Q1 ?', answer: 'R1', is_active: true },
      { id: 'b', question: 'Cachée ?', answer: 'R', is_active: false },
      { id: 'c', question: 'Q2 ?', answer: 'R2', is_active: true },
    ]);
    const prompt = _buildSystemPrompt();
    expect(prompt).toContain('Prénom : Awa');
    // Numbers come from the position in the full list, not among the active templates. The
    // inactive second one keeps its number, so the third stays "Doc 3".
    expect(prompt).toContain('- Doc 1 : Lettre de garantie\n- Doc 3 : Autorisation\n');
    expect(prompt).not.toContain('Doc 2');
    expect(prompt).toContain('## FAQ\nQ : Q1 ?\nR : R1\n\nQ : Q2 ?\nR : R2');
    expect(prompt).not.toContain('Cachée');
    // A missing section would give -1 and also pass this comparison, so it relies on the check
    // above that the FAQ is present.
    expect(prompt.indexOf('## FAQ')).toBeLessThan(prompt.indexOf('## Instructions'));
  });
});
