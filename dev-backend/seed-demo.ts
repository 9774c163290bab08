/*
 * Fills a database with sample data, through seedDemo or when run as a script. Each letter becomes
 * a template row and then a Word file built in memory, with a logo computed in code. The account
 * comes after the letters because its dossier lists their ids; the employees depend on neither.
 * What is already there is recognised by letter name, account email, preference key and employee
 * id.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import {
  AlignmentType,
  BorderStyle,
  Document,
  Footer,
  Header,
  ImageRun,
  Packer,
  Paragraph,
  Table,
  TableCell,
  TableRow,
  TextRun,
  VerticalAlign,
  WidthType,
} from 'docx';
import { loadConfig } from './config';
import type { AppContext } from './context';
import { openDatabase } from './db';
import { encodePng } from './lib/png';
import { createTemplate, listTemplates, storeTemplateDocx, type TemplateField } from './templates';
import { createUser, getUserByEmail } from './users';

// The demo of a fresh stand-in: three letters on a letterhead, written with the docx package
// and published, whose placeholders are the catalogue's keys; and a demo forwarder whose clients,
// dossier and BL are in its preferences, ready for the page to take in at its first sign-in.
// Running it again adds only what is missing and changes nothing else.

export const DEMO_EMAIL = 'demo@tolvaro.test';
/** The preference that carries the demo forwarder's starting records to the page. */
export const DEMO_RECORDS_PREF = 'demo_records';

/**
 * Each string in body becomes one paragraph, and each {{key}} in it must be the id of an entry in
 * fields, or the user has no field to fill it with.
 */
export interface DemoLetter {
  name: string;
  description: string;
  fields: TemplateField[];
  body: string[];
}

/**
 * Fields are plain optional text unless told otherwise. The order is left out because the shared
 * constants below stand at different places in each letter; seedDemoLetters adds it.
 */
const F = (id: string, label: string, type: TemplateField['type'] = 'text', required = false): TemplateField => ({
  id,
  label,
  type,
  required,
});

// Keys and labels as the placeholder catalogue names them.
const CLIENT = F('nom_client', 'Nom du client', 'text', true);
const BL = F('numero_bl', 'Numéro BL');
const VESSEL = F('nom_navire', 'Nom du navire');
const VOYAGE = F('numero_voyage', 'N° de voyage');
const ARRIVAL = F('date_arrivee_estimee', "Date d'arrivée estimée", 'date');
/**
 * No body text uses this key; it belongs to the dateline that buildLetterDocx puts on top, so each
 * letter has to list it.
 */
const TODAY = F('date_aujourd_hui', 'Date du jour', 'date');
const REF = F('numero_reference', 'N° de référence');

/**
 * The position in this array sets display_order and the order of the letters in the demo dossier.
 * The name is what a later run looks for: a renamed letter counts as missing and is added beside
 * the old one.
 */
export const DEMO_LETTERS: DemoLetter[] = [
  {
    name: 'Lettre de garantie',
    description: 'Garantie de paiement des frais et surestaries pour la livraison du BL',
    fields: [
      CLIENT,
      F('adresse_client', 'Adresse client'),
      BL,
      VESSEL,
      VOYAGE,
      ARRIVAL,
      F('nombre_colis', 'Nombre de colis'),
      F('description_marchandise', 'Description marchandise'),
      TODAY,
      REF,
    ],
    body: [
      'Réf. : {{numero_reference}}',
      'Objet : Lettre de garantie — BL N° {{numero_bl}}',
      'Madame, Monsieur,',
      'Agissant pour le compte de {{nom_client}}, {{adresse_client}}, nous garantissons le paiement de tous les frais, surestaries et pénalités afférents au connaissement N° {{numero_bl}}, portant sur {{nombre_colis}} colis de {{description_marchandise}}, arrivés par le navire {{nom_navire}}, voyage {{numero_voyage}}, le {{date_arrivee_estimee}}.',
      'Nous vous prions de bien vouloir procéder à la livraison de la marchandise.',
      'Veuillez agréer, Madame, Monsieur, nos salutations distinguées.',
    ],
  },
  {
    name: 'Demande de mainlevée',
    description: 'Demande de libération du BL auprès de la compagnie maritime',
    fields: [
      CLIENT,
      F('tel_client', 'Téléphone client'),
      BL,
      VESSEL,
      VOYAGE,
      F('port_chargement', 'Port de chargement'),
      ARRIVAL,
      TODAY,
      REF,
    ],
    body: [
      'Réf. : {{numero_reference}}',
      'Objet : Demande de mainlevée — BL N° {{numero_bl}}',
      'Madame, Monsieur,',
      'Nous sollicitons la mainlevée du connaissement N° {{numero_bl}} au nom de {{nom_client}} (tél. {{tel_client}}), pour la marchandise chargée à {{port_chargement}} sur le navire {{nom_navire}} (voyage {{numero_voyage}}), arrivé le {{date_arrivee_estimee}}.',
      "Dans l'attente de votre retour, recevez nos salutations distinguées.",
    ],
  },
  {
    name: "Demande d'enlèvement de conteneurs",
    description: 'Autorisation de sortie des conteneurs du terminal',
    fields: [
      CLIENT,
      BL,
      VESSEL,
      VOYAGE,
      ARRIVAL,
      F('quantite', 'Quantité'),
      F('poids_brut', 'Poids brut'),
      F('port_destination', 'Port de destination'),
      TODAY,
      REF,
    ],
    body: [
      'Réf. : {{numero_reference}}',
      "Objet : Demande d'enlèvement — BL N° {{numero_bl}}",
      'Madame, Monsieur,',
      "Nous vous demandons l'autorisation d'enlever {{quantite}} conteneur(s) du BL N° {{numero_bl}}, d'un poids brut de {{poids_brut}}, pour le compte de {{nom_client}}, arrivé(s) au port de {{port_destination}} par le navire {{nom_navire}}, voyage {{numero_voyage}}, le {{date_arrivee_estimee}}.",
      'Avec nos remerciements, veuillez agréer nos salutations distinguées.',
    ],
  },
];

// ---- the letterhead ----

export const LETTERHEAD = {
  company: 'TRANSIT DÉMO SARL',
  address: 'Zone portuaire, Lot 12 — Cotonou, Bénin',
  numbers: 'RCCM RB/COT/24 B 00001 · IFU 3202400000001 · Tél. +229 21 00 00 01 · demo@tolvaro.test',
};

/** The company's mark, drawn pixel by pixel: a navy disc, a coral sail and two white waves. */
export function drawLogo(size = 96): Buffer {
  // Four bytes per pixel, red, green, blue and alpha, 36,864 in all at size 96. They start at
  // zero, so pixels that are never set stay transparent.
  const px = new Uint8Array(size * size * 4);
  const c = size / 2;
  // Writes an opaque pixel over whatever was there, so the order of the drawing steps decides what
  // lies on top: disc, sail, mast, waves.
  const set = (i: number, [r, g, b]: readonly number[]) => {
    px.set([r, g, b, 255], i);
  };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Rows follow one another: at size 96, the pixel at x = 2, y = 1 starts at byte (96 + 2) * 4
      // = 392.
      const i = (y * size + x) * 4;
      // Half a pixel is added to measure from the pixel's middle, which keeps the disc
      // symmetrical: at size 96, dx runs from -47.5 to 47.5.
      const dx = x - c + 0.5;
      const dy = y - c + 0.5;
      // Compares squares to avoid a square root. The radius is one pixel short of half the width,
      // 47 at size 96, so the disc does not touch the edge.
      if (dx * dx + dy * dy > (c - 1) * (c - 1)) continue; // transparent outside the disc
      set(i, [0x17, 0x3a, 0x5e]);
      // Positions as fractions of the width and height, so the shapes below scale with size.
      const u = x / size;
      // The sail's right edge stays at u = 0.52 while its left edge moves out as v grows: 0.52 at
      // v = 0.2, 0.41 at v = 0.4 and 0.30 at v = 0.6.
      const v = y / size;
      // The sail: a triangle against the mast, widening from its top.
      if (v >= 0.2 && v <= 0.6 && u <= 0.52 && u >= 0.52 - (0.22 * (v - 0.2)) / 0.4) set(i, [0xff, 0x60, 0x7b]);
      // The mast starts just right of the sail, and the narrow gap between 0.52 and 0.53 keeps the
      // disc's colour.
      if (u > 0.53 && u < 0.57 && v >= 0.16 && v <= 0.62) set(i, [0xff, 0xff, 0xff]);
      for (const base of [0.7, 0.8]) {
        // Six times pi gives three full waves across the width, each swinging 0.025 around its
        // base. With the line's half-thickness of 0.018 the upper wave ends at 0.743 and the lower
        // one begins at 0.757, so they never meet.
        const wave = base + 0.025 * Math.sin(u * Math.PI * 6);
        if (Math.abs(v - wave) < 0.018) set(i, [0xff, 0xff, 0xff]);
      }
    }
  }
  return encodePng(size, size, px);
}

const NO_BORDER = { style: BorderStyle.NONE, size: 0, color: 'FFFFFF' };
/**
 * All four sides and both inner lines are switched off, because the table only serves to set the
 * logo beside the address and should show no grid.
 */
const NO_BORDERS = {
  top: NO_BORDER,
  bottom: NO_BORDER,
  left: NO_BORDER,
  right: NO_BORDER,
  insideHorizontal: NO_BORDER,
  insideVertical: NO_BORDER,
};

/**
 * Text sizes are in half-points, so 30 prints at 15 points; border sizes are in eighths of a
 * point, so 12 draws a line of 1.5 points. The empty paragraph after the table exists only to
 * carry that coloured line.
 */
function letterheadHeader(logo: Buffer): Header {
  return new Header({
    children: [
      new Table({
        width: { size: 100, type: WidthType.PERCENTAGE },
        borders: NO_BORDERS,
        rows: [
          new TableRow({
            children: [
              new TableCell({
                width: { size: 14, type: WidthType.PERCENTAGE },
                verticalAlign: VerticalAlign.CENTER,
                children: [
                  new Paragraph({
                    children: [
                      new ImageRun({
                        type: 'png',
                        data: logo,
                        transformation: { width: 64, height: 64 },
                        altText: { name: 'Logo', description: LETTERHEAD.company, title: 'Logo' },
                      }),
                    ],
                  }),
                ],
              }),
              new TableCell({
                verticalAlign: VerticalAlign.CENTER,
                children: [
                  new Paragraph({
                    children: [new TextRun({ text: LETTERHEAD.company, bold: true, size: 30, color: '173A5E' })],
                  }),
                  new Paragraph({ children: [new TextRun({ text: LETTERHEAD.address, size: 18, color: '475569' })] }),
                ],
              }),
            ],
          }),
        ],
      }),
      new Paragraph({
        border: { bottom: { style: BorderStyle.SINGLE, size: 12, color: 'FF607B', space: 4 } },
        children: [],
      }),
    ],
  });
}

/**
 * The same units apply: the text prints at 8 points under a line of 0.75 point.
 */
function letterheadFooter(): Footer {
  return new Footer({
    children: [
      new Paragraph({
        alignment: AlignmentType.CENTER,
        border: { top: { style: BorderStyle.SINGLE, size: 6, color: '173A5E', space: 4 } },
        children: [new TextRun({ text: LETTERHEAD.numbers, size: 16, color: '475569' })],
      }),
    ],
  });
}

/**
 * Each line goes into a single TextRun, which keeps a {{key}} in one piece in the document's XML
 * instead of spread over several runs. The logo is a parameter so that a caller building several
 * letters can draw it once.
 */
export async function buildLetterDocx(letter: DemoLetter, logo: Buffer = drawLogo()): Promise<Uint8Array> {
  const doc = new Document({
    sections: [
      {
        headers: { default: letterheadHeader(logo) },
        footers: { default: letterheadFooter() },
        children: [
          new Paragraph({
            alignment: AlignmentType.RIGHT,
            children: [new TextRun('Cotonou, le {{date_aujourd_hui}}')],
          }),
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

/**
 * Only these two members are needed, which lets the script at the end pass a plain object instead
 * of a full application context.
 */
type SeedCtx = Pick<AppContext, 'db' | 'config'>;

/** Adds the letters that are missing; gives the names it added. */
export async function seedDemoLetters(ctx: SeedCtx): Promise<string[]> {
  // The names must match exactly, and a listed template counts as present whoever created it.
  const existing = new Set(listTemplates(ctx.db).map((t) => t.name));
  const added: string[] = [];
  const logo = drawLogo();
  // The index counts skipped letters too: if the first two exist already, the third still gets
  // display_order 3.
  for (const [i, letter] of DEMO_LETTERS.entries()) {
    if (existing.has(letter.name)) continue;
    // The row has to be created before the file, since storeTemplateDocx needs its id.
    const row = createTemplate(ctx.db, {
      name: letter.name,
      description: letter.description,
      fields: letter.fields.map((f, order) => ({ ...f, order: order + 1 })),
      category: 'maritime',
      display_order: i + 1,
      is_published: true,
    });
    await storeTemplateDocx(ctx, row.id, await buildLetterDocx(letter, logo), `${letter.name}.docx`);
    added.push(letter.name);
  }
  return added;
}

// ---- the demo forwarder's records ----

const two = (n: number) => String(n).padStart(2, '0');
/** A local calendar day "YYYY-MM-DD", `days` after the given date. */
export function dayAfter(from: Date, days: number): string {
  // Date carries days that overflow the month: 30 January plus 3 is day 33 and gives 2 February,
  // and negative offsets run back the same way. Counting calendar days instead of adding 24-hour
  // steps keeps a clock change from shifting the result.
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + days);
  // Months count from zero, hence the + 1. The local getters are used because toISOString would
  // convert to UTC and could name the neighbouring day.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Two clients, a dossier in preparation and a BL at the quay whose free time ends in three days. */
export function demoRecords(userId: string, letterIds: string[], now: Date = new Date()) {
  // One timestamp serves all the records, so their creation and update times agree.
  const at = now.toISOString();
  // Repeats the same few facts under several keys, such as the name under company_name, nom and
  // client_nom. Keys written after the spread win over equal keys in c.
  const client = (id: string, name: string, c: Record<string, string>) => ({
    id,
    userId,
    company_name: name,
    ...c,
    nom: name,
    name,
    societe_transit: name,
    pour_compte: name,
    client_nom: name,
    contact: c.contact_name,
    agent_nom: c.contact_name,
    tel: c.phone,
    adresse: c.address,
    client_adresse: c.address,
    createdAt: at,
    updatedAt: at,
  });
  // The ids are fixed because the dossier and the BL below refer to them through clientId.
  const clients = [
    client('cli-demo-lagune', 'Lagune Import SARL', {
      contact_name: 'Aïcha Dossou',
      phone: '+229 97 00 00 11',
      email: 'contact@lagune-import.test',
      address: 'Rue 12.045, Akpakpa',
      city: 'Cotonou',
      country: 'Bénin',
      tax_id: 'IFU 3202400000011',
    }),
    client('cli-demo-atlantique', 'Atlantique Négoce SA', {
      contact_name: 'Koffi Mensah',
      phone: '+229 96 00 00 22',
      email: 'achats@atlantique-negoce.test',
      address: 'Avenue Jean-Paul II',
      city: 'Porto-Novo',
      country: 'Bénin',
      tax_id: 'IFU 3202400000022',
    }),
  ];
  // Shared by the dossier and the BL through a spread; members written after the spread replace
  // these.
  const voyage = {
    nom_navire: 'KVL AURORA',
    numero_voyage: 'AU2701E',
    date_arrivee: dayAfter(now, -4),
    nombre_conteneurs: '2',
    societe_transit: LETTERHEAD.company,
    agent_nom: 'Compte Démo',
    agent_tel: '+229 21 00 00 01',
  };
  // Its own nombre_conteneurs of '1' replaces the '2' from voyage, and the free-time fields stay
  // empty. The ids in selectedTemplates tie the dossier to the seeded letters.
  const dossiers = [
    {
      id: 'dos-demo-kvla2701002',
      userId,
      blNum: 'KVLA2701002',
      companyId: 'cmp-kvl',
      status: 'open',
      selectedTemplates: letterIds,
      generatedDocs: [],
      clientId: 'cli-demo-atlantique',
      formData: {
        ...voyage,
        bl_type: '',
        date_fin_franchise: '',
        date_fin_bl: '',
        franchise_jours: '',
        nombre_conteneurs: '1',
      },
      createdAt: at,
      updatedAt: at,
    },
  ];
  // Agrees with the other dates: the ship arrived four days ago and franchise_jours is 7, which
  // leaves three days. With now on 10 March, arrival is 6 March and the end 13 March.
  const end = dayAfter(now, 3);
  // This BL keeps the two containers from voyage and has no dossier, so dossierId is null.
  const processedBLs = [
    {
      id: 'pbl-demo-kvla2701001',
      userId,
      blNumber: 'KVLA2701001',
      clientId: 'cli-demo-lagune',
      clientName: 'Lagune Import SARL',
      documentsUsed: [],
      generatedDocs: [],
      formData: { ...voyage, franchise_jours: '7', date_fin_franchise: end, date_fin_bl: end },
      dossierId: null,
      status: 'at_port',
      createdAt: at,
    },
  ];
  return { clients, dossiers, processed_bls: processedBLs };
}

export interface DemoAccountResult {
  email: string;
  created: boolean;
  /** The generated password, given only when the account was made without TQ_DEMO_PASSWORD. */
  password?: string;
}

/**
 * Nine random bytes make 12 base64url characters, so the password is 17 characters long. The fixed
 * start and end guarantee the required kinds of character whatever the random part holds.
 */
function generatedPassword(): string {
  // Upper case, lower case and digits, as the sign-up requires of every password.
  return `Demo${randomBytes(9).toString('base64url')}7`;
}

/** Creates the demo forwarder when it is missing, and gives it its records when it has none. */
export async function seedDemoAccount(ctx: SeedCtx): Promise<DemoAccountResult> {
  let user = getUserByEmail(ctx.db, DEMO_EMAIL);
  let password: string | undefined;
  // Taken before user is assigned below; afterwards it could no longer tell a new account from an
  // old one.
  const created = !user;
  if (!user) {
    const chosen = ctx.config.demoPassword;
    // The configured password wins over a generated one. Only a generated one is meant to go back
    // to the caller, who has no other way to learn it.
    const pw = chosen ?? generatedPassword();
    if (!chosen) password = pw;
    user = await createUser(ctx.db, {
      email: DEMO_EMAIL,
      password: pw,
      fullName: 'Compte Démo',
      companyName: LETTERHEAD.company,
      phone: '+229 21 00 00 01',
      emailVerified: true,
    });
  }
  // Maps each letter's name to its place, so the ids come out in the order of DEMO_LETTERS
  // whatever order listTemplates uses. After the filter each name is in the map; the ?? 0 only
  // satisfies the type checker.
  const names = new Map(DEMO_LETTERS.map((l, i) => [l.name, i]));
  const letterIds = listTemplates(ctx.db)
    .filter((t) => names.has(t.name))
    .sort((a, b) => (names.get(a.name) ?? 0) - (names.get(b.name) ?? 0))
    .map((t) => t.id);
  // Runs for an existing account too, but a row already stored under this key is left alone, so
  // records are not overwritten on a later run. If the row has been removed, it is written again
  // with dates counted from the current day.
  ctx.db
    .prepare(
      `INSERT INTO user_prefs (user_id, key, value, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, key) DO NOTHING`,
    )
    .run(user.id, DEMO_RECORDS_PREF, JSON.stringify(demoRecords(user.id, letterIds)), new Date().toISOString());
  return { email: DEMO_EMAIL, created, password };
}

// ---- the operator's staff ----

export const DEMO_EMPLOYEES = [
  {
    id: 'emp-demo-mariam',
    first_name: 'Mariam',
    last_name: 'Sow',
    role: 'Responsable support',
    phone: '+229 97 11 22 33',
    email: 'mariam.sow@tolvaro.app',
    email_created: 1,
    hired_at: '2024-03-01',
    status: 'active',
    notes: '',
  },
  {
    id: 'emp-demo-koffi',
    first_name: 'Koffi',
    last_name: 'Agbo',
    role: 'Comptable',
    phone: '+229 96 44 55 66',
    email: 'koffi.agbo@tolvaro.app',
    email_created: 0,
    hired_at: '2025-01-15',
    status: 'active',
    notes: 'Mi-temps',
  },
  {
    id: 'emp-demo-ines',
    first_name: 'Inès',
    last_name: 'Houngbo',
    role: 'Commerciale',
    phone: '',
    email: '',
    email_created: 0,
    hired_at: '2023-09-04',
    status: 'inactive',
    notes: '',
  },
] as const;

/** Adds the demo staff members that are missing; gives how many it added. */
export function seedDemoEmployees(ctx: SeedCtx, now: Date = new Date()): number {
  const at = now.toISOString();
  // The named parameters are filled from the members of each DEMO_EMPLOYEES entry, so those must
  // keep the column names.
  const insert = ctx.db.prepare(
    `INSERT INTO employees (id, first_name, last_name, role, phone, email, email_created, email_created_at,
       hired_at, status, notes, created_at, updated_at)
     VALUES (@id, @first_name, @last_name, @role, @phone, @email, @email_created, @email_created_at,
       @hired_at, @status, @notes, @at, @at)
     ON CONFLICT (id) DO NOTHING`,
  );
  let added = 0;
  for (const e of DEMO_EMPLOYEES) {
    // changes is 1 for an inserted row and 0 when the id was already there, so the sum counts real
    // additions. An entry whose email_created is 0 gets null as its email_created_at.
    added += insert.run({ ...e, email_created_at: e.email_created ? at : null, at }).changes;
  }
  return added;
}

export async function seedDemo(
  ctx: SeedCtx,
): Promise<{ letters: string[]; account: DemoAccountResult; employees: number }> {
  // Must finish before the account is seeded: seedDemoAccount looks up the letters' ids and would
  // otherwise store a dossier without them.
  const letters = await seedDemoLetters(ctx);
  const account = await seedDemoAccount(ctx);
  const employees = seedDemoEmployees(ctx);
  return { letters, account, employees };
}

// True only when Node was started with this very module, so importing seedDemo or DEMO_EMAIL
// elsewhere opens no database. The first test covers a start without a script path.
if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const config = loadConfig();
  const db = openDatabase(join(config.dataDir, 'tolvaro.db'));
  const { letters, account, employees } = await seedDemo({ db, config });
  console.log(
    letters.length ? `Modèles ajoutés : ${letters.join(', ')}` : 'Les modèles de démonstration sont déjà là.',
  );
  if (employees) console.log(`Employés de démonstration ajoutés : ${employees}`);
  // Three outcomes: the account was there already, it was made with a generated password that must
  // be shown now, or it was made with the configured one, which is not printed.
  if (!account.created) console.log(`Le compte de démonstration ${account.email} existe déjà.`);
  else if (account.password)
    console.log(
      `Compte de démonstration créé : ${account.email}\nMot de passe : ${account.password}\n(affiché cette seule fois ; TQ_DEMO_PASSWORD permet de le choisir)`,
    );
  else console.log(`Compte de démonstration créé : ${account.email} (mot de passe : celui de TQ_DEMO_PASSWORD)`);
  db.close();
}
