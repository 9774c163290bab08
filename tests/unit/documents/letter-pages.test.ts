import { describe, expect, it } from 'vitest';
import { letterPages, pageSizeOf, renderLetter } from '../../../src/documents/letter-pages';
import { letterheadLetter } from '../../fixtures/agency-letters';

describe('scratch', () => {
  it('renders', async () => {
    const root = await renderLetter(await letterheadLetter());
    console.log(root.outerHTML.slice(0, 3000));
    console.log(letterPages(root).map(pageSizeOf));
  });
});
