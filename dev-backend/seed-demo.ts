import { AlignmentType, Document, Packer, Paragraph, TextRun } from 'docx';
import { loadConfig } from './config';
import { openDatabase } from './db';
import type { AppContext } from './context';
import { createTemplate, listTemplates, storeTemplateDocx, type TemplateField } from './templates';
import { join } from 'node:path';

// Three sample letters for a fresh stand-in: written here with the docx package, published,
// and filled from the catalogue's placeholders. Running it again adds only the missing ones.

export interface DemoLetter {
  name: string;
  description: string;
  fields: TemplateField[];
  body: string[];
}

const F = (id: string, label: string, type: TemplateField['type'] = 'text', required = false): TemplateField => ({
  id,
  label,
  type,
  required,
});

const COMMON = [
  F('numero_bl', 'N° BL', 'text', true),
  F('nom_navire', 'Nom du navire'),
  F('numero_voyage', 'N° voyage'),
  F('date_arrivee', "Date d'arrivée", 'date'),
  F('client_nom', 'Nom du client', 'text', true),
  F('nombre_conteneurs', 'Nombre de conteneurs', 'number'),
];

export const DEMO_LETTERS: DemoLetter[] = [
  {
    name: 'Lettre de garantie',
    description: 'Garantie de paiement des frais et surestaries pour la livraison du BL',
    fields: [...COMMON, F('societe_transit', 'Société de transit')],
    body: [
      'Objet : Lettre de garantie — BL N° {{numero_bl}}',
      'Madame, Monsieur,',
      'Nous, {{societe_transit}}, agissant pour le compte de {{client_nom}}, garantissons le paiement de tous les frais, surestaries et pénalités afférents au connaissement N° {{numero_bl}}, relatif à {{nombre_conteneurs}} conteneur(s) arrivé(s) par le navire {{nom_navire}}, voyage {{numero_voyage}}, le {{date_arrivee}}.',
      'Nous vous prions de bien vouloir procéder à la livraison de la marchandise.',
      'Veuillez agréer, Madame, Monsieur, nos salutations distinguées.',
    ],
  },
  {
    name: 'Demande de mainlevée',
    description: 'Demande de libération du BL auprès de la compagnie maritime',
    fields: [...COMMON, F('agent_nom', "Nom de l'agent transitaire")],
    body: [
      'Objet : Demande de mainlevée — BL N° {{numero_bl}}',
      'Madame, Monsieur,',
      'Nous sollicitons la mainlevée du connaissement N° {{numero_bl}} au nom de {{client_nom}}, pour {{nombre_conteneurs}} conteneur(s) débarqué(s) du navire {{nom_navire}} (voyage {{numero_voyage}}) arrivé le {{date_arrivee}}.',
      'Le dossier est suivi par {{agent_nom}}.',
      "Dans l'attente de votre retour, recevez nos salutations distinguées.",
    ],
  },
  {
    name: "Demande d'enlèvement de conteneurs",
    description: 'Autorisation de sortie des conteneurs du terminal',
    fields: [...COMMON, F('date_fin_franchise', 'Date de fin de franchise', 'date')],
    body: [
      "Objet : Demande d'enlèvement — BL N° {{numero_bl}}",
      'Madame, Monsieur,',
      "Nous vous demandons l'autorisation d'enlever {{nombre_conteneurs}} conteneur(s) du BL N° {{numero_bl}} pour le compte de {{client_nom}}, arrivé(s) par le navire {{nom_navire}}, voyage {{numero_voyage}}, le {{date_arrivee}}.",
      'La franchise prend fin le {{date_fin_franchise}}.',
      'Avec nos remerciements, veuillez agréer nos salutations distinguées.',
    ],
  },
];

export async function buildLetterDocx(letter: DemoLetter): Promise<Uint8Array> {
  const doc = new Document({
    sections: [
      {
        children: [
          new Paragraph({ alignment: AlignmentType.RIGHT, children: [new TextRun('Cotonou, le ____________')] }),
          new Paragraph({ children: [new TextRun({ text: letter.name.toUpperCase(), bold: true, size: 28 })] }),
          ...letter.body.map((line) => new Paragraph({ spacing: { after: 200 }, children: [new TextRun(line)] })),
          new Paragraph({
            alignment: AlignmentType.RIGHT,
            children: [new TextRun({ text: 'Signature et cachet', italics: true })],
          }),
        ],
      },
    ],
  });
  return new Uint8Array(await Packer.toBuffer(doc));
}

/** Adds the sample letters that are missing; gives the names it added. */
export async function seedDemo(ctx: Pick<AppContext, 'db' | 'config'>): Promise<string[]> {
  const existing = new Set(listTemplates(ctx.db).map((t) => t.name));
  const added: string[] = [];
  for (const [i, letter] of DEMO_LETTERS.entries()) {
    if (existing.has(letter.name)) continue;
    const row = createTemplate(ctx.db, {
      name: letter.name,
      description: letter.description,
      fields: letter.fields.map((f, order) => ({ ...f, order: order + 1 })),
      category: 'maritime',
      display_order: i + 1,
      is_published: true,
    });
    await storeTemplateDocx(ctx, row.id, await buildLetterDocx(letter), `${letter.name}.docx`);
    added.push(letter.name);
  }
  return added;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const config = loadConfig();
  const db = openDatabase(join(config.dataDir, 'tolvaro.db'));
  const added = await seedDemo({ db, config });
  console.log(added.length ? `Modèles ajoutés : ${added.join(', ')}` : 'Les modèles de démonstration sont déjà là.');
  db.close();
}
