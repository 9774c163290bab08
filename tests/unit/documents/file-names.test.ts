/*
 * Checks the names given to single documents, PDF previews, zip archives and repeated entries.
 * Tables pair inputs with the exact expected name, so any change in cleaning, cutting or joining
 * shows as a changed string. The helpers clean text by different rules: document names turn
 * separators into underscores and accented letters into plain ones, preview names keep single
 * spaces, and zip names drop the characters they do not accept.
 */
import { describe, expect, it } from 'vitest';
import {
  _safeFilenamePart,
  blZipFilename,
  buildDocFilename,
  previewPdfFilename,
  uniqueNames,
} from '../../../src/documents/output/file-names';

describe('buildDocFilename', () => {
  it.each([
    [
      'Doc 1 — Lettre de garantie [BLX-45]',
      'BLX-45',
      'Établissements Kodjo & Fils',
      'pdf',
      'Doc_1_Lettre_de_garantie_BLX_45_Etablissements_Kodjo_Fils_BLX_45.pdf',
    ],
    ["Doc 2 — Autorisation d'enlèvement", '', '', 'html', 'Doc_2_Autorisation_d_enlevement.html'],
    ['', '', '', 'pdf', 'document.pdf'],
    ['', '', '', undefined, 'document.pdf'],
    [
      'Attestation de prise en charge des conteneurs frigorifiques',
      '',
      '',
      'pdf',
      'Attestation_de_prise_en_charge_des_conte.pdf',
    ],
    // The cut comes last, so a part may end with "_".
    ['abcdefghij abcdefghij abcdefghij abcdefgh ijk', '', '', 'pdf', 'abcdefghij_abcdefghij_abcdefghij_abcdefg.pdf'],
    ['abcdefghij abcdefghij abcdefghij abcdef hijk', '', '', 'pdf', 'abcdefghij_abcdefghij_abcdefghij_abcdef_.pdf'],
    ['<script>alert(1)</script>', '../../etc', 'C:\\x', 'html', 'scriptalert_1_script_C_x_etc.html'],
  ])('%s / %s / %s → %s', (doc, bl, client, ext, expected) => {
    // The name joins title, client and BL in that order, although the BL comes before the client
    // in the arguments. Empty parts leave no stray underscore, and an undefined extension becomes
    // pdf.
    expect(buildDocFilename(doc, bl, client, '2026-01-01', ext)).toBe(expected);
  });

  it('ignores the date argument', () => {
    expect(buildDocFilename('Lettre', 'B1', 'C', new Date(0), 'pdf')).toBe(
      buildDocFilename('Lettre', 'B1', 'C', 'n’importe', 'pdf'),
    );
  });
});

describe('_safeFilenamePart', () => {
  // An undefined max means a limit of 60 characters, and null or blank text becomes "document".
  it.each([
    ['Lettre: garantie / BL 12', undefined, 'Lettre- garantie - BL 12'],
    ['a\\b*c?d"e<f>g|h', undefined, 'a-b-c-d-e-f-g-h'],
    ['  deux   mots \t ici ', undefined, 'deux mots ici'],
    ['   ', undefined, 'document'],
    ['', undefined, 'document'],
    [null, undefined, 'document'],
    ['x'.repeat(80), undefined, 'x'.repeat(60)],
    ['abcdef', 3, 'abc'],
  ])('%j (max %s) → %j', (text, max, expected) => {
    expect(_safeFilenamePart(text, max)).toBe(expected);
  });
});

describe('previewPdfFilename', () => {
  it('uses the UTC date, so just after midnight east of UTC it is the previous day', () => {
    // 00:30 in Cotonou (UTC+1) is still 23:30 of the day before in UTC.
    const now = new Date('2026-06-03T00:30:00+01:00');
    expect(previewPdfFilename('Lettre: garantie / BL 12', now)).toBe('Lettre- garantie - BL 12-2026-06-02.pdf');
  });

  it('cuts a long title to 60 characters before the date', () => {
    const name = previewPdfFilename('T'.repeat(80), new Date('2026-01-05T12:00:00Z'));
    expect(name).toBe(`${'T'.repeat(60)}-2026-01-05.pdf`);
  });
});

describe('archive names', () => {
  // An accented letter is dropped here, not replaced by its plain form. A client with no usable
  // character still leaves the underscores on both sides of it.
  it.each([
    ['BLX-45', 'Établissements Kodjo & Fils', 'BL_BLX45_tablissementsKodjoFils_documents.zip'],
    ['BLX-45', '—', 'BL_BLX45__documents.zip'],
  ])('%s / %s → %s', (bl, client, expected) => {
    expect(blZipFilename(bl, client)).toBe(expected);
  });

  it('keeps every entry of repeated names with _2, _3 before the extension', () => {
    // The last input collides with the name already made for the second a.html, so it gets a
    // suffix of its own and becomes a_2_2.html.
    expect(uniqueNames(['a.html', 'b.html', 'a.html', 'a.html', 'a_2.html'])).toEqual([
      'a.html',
      'b.html',
      'a_2.html',
      'a_3.html',
      'a_2_2.html',
    ]);
  });
});
