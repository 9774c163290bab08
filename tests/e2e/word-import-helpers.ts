/*
 * Builds small Word files in memory and hands them to the import screen as a browser drop. The
 * builders return Node buffers, which specs drop on the page, give to a file chooser, upload
 * directly or seed as a template's file. The drop carries the bytes into the page as base64 and
 * rebuilds a File there, because a buffer cannot be used by the page's own drop handler.
 */
import type { Page } from '@playwright/test';
import {
  AlignmentType,
  Document,
  Footer,
  Header,
  HeadingLevel,
  ImageRun,
  Packer,
  Paragraph,
  Table,
  TableCell,
  TableRow,
  TextRun,
} from 'docx';

// A 2×2 red PNG.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** A shipping line's letter: header, footer, a centred title, "Nom : ....", a table and an image, on a custom page. */
export async function letterDocx(): Promise<Buffer> {
  // Page sizes are in twentieths of a point, 1440 to the inch. 1134 is 1134 / 1440 × 25.4 = 20 mm
  // and 1701 is 30 mm, so the left margin differs from the others and a mixed-up side shows. The
  // import spec checks these figures and texts, so change them together.
  const doc = new Document({
    sections: [
      {
        properties: {
          page: {
            size: { width: 11906, height: 16838 },
            margin: { top: 1134, bottom: 1134, left: 1701, right: 1134 },
          },
        },
        headers: { default: new Header({ children: [new Paragraph('Agence Maritime du Golfe — Cotonou')] }) },
        footers: { default: new Footer({ children: [new Paragraph('Siège : Boulevard de la Marina')] }) },
        children: [
          new Paragraph({
            alignment: AlignmentType.CENTER,
            children: [new TextRun({ text: 'LETTRE DE GARANTIE', bold: true })],
          }),
          new Paragraph({ children: [new TextRun('Nom : ....')] }),
          new Paragraph({ heading: HeadingLevel.HEADING_2, children: [new TextRun('Détails')] }),
          new Table({
            rows: [
              new TableRow({
                children: [
                  new TableCell({ children: [new Paragraph('Navire')] }),
                  new TableCell({ children: [new Paragraph('Voyage')] }),
                ],
              }),
              new TableRow({
                children: [
                  new TableCell({ children: [new Paragraph('A')] }),
                  new TableCell({ children: [new Paragraph('B')] }),
                ],
              }),
            ],
          }),
          new Paragraph({
            children: [new ImageRun({ type: 'png', data: PNG, transformation: { width: 40, height: 40 } })],
          }),
          new Paragraph('Fait pour servir et valoir ce que de droit.'),
        ],
      },
    ],
  });
  return Buffer.from(await Packer.toBuffer(doc));
}

/**
 * The whole text goes in as one paragraph, so a key such as {{ref_maison}} is stored in one piece.
 */
export async function plainDocx(text: string): Promise<Buffer> {
  const doc = new Document({ sections: [{ children: [new Paragraph(text)] }] });
  return Buffer.from(await Packer.toBuffer(doc));
}

export const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/** Drops a Word file on the import's zone, as staff dragging it from the desktop. */
export async function dropWordFile(page: Page, bytes: Buffer, fileName: string): Promise<void> {
  await page.evaluate(
    ({ b64, fileName, type }) => {
      // atob gives one character per byte, with codes from 0 to 255, so the loop below copies each
      // code into the array unchanged.
      const bin = atob(b64);
      const arr = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) arr[i] = bin.charCodeAt(i);
      // A synthetic drop has no files of its own; they are added to a DataTransfer made in the
      // page.
      const dt = new DataTransfer();
      dt.items.add(new File([arr], fileName, { type }));
      // If the zone is absent, nothing is dispatched and no error is raised, so callers notice it
      // through their next check. Bubbling lets a listener on a parent element receive the drop
      // too.
      document
        .getElementById('wi-drop-zone')
        ?.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true }));
    },
    { b64: bytes.toString('base64'), fileName, type: DOCX },
  );
}
