/*
 * Fills a fresh database in order, forwarders first because the BL rows need an owner's id, then
 * the template and its Word file, and only then listens. The JSON line is written last, so a
 * parent process that has read it can send requests straight away. After that the process serves
 * until SIGTERM. It does not delete its data folder but passes the path on in the line.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../dev-backend/config';
import { signAccessToken } from '../dev-backend/lib/tokens';
import { buildServer } from '../dev-backend/server';
import { createTemplate, storeTemplateDocx } from '../dev-backend/templates';
import { createUser } from '../dev-backend/users';
import { letterheadLetter } from '../tests/fixtures/agency-letters';

// The stand-in as `npm start` runs it, in a process of its own so that the load driver does not
// share its thread: twenty forwarders and a one-page Word letter are stored, the first of them
// with `BL_ROWS` processed BLs; one JSON line on stdout gives the address, the tokens and the letter.

const BL_ROWS = Number(process.env.BENCH_BL_ROWS ?? 5000);
const FORWARDERS = 20;

const dataDir = mkdtempSync(join(tmpdir(), 'tolvaro-bench-load-'));
const config = loadConfig({}, { dataDir, port: 0, host: '127.0.0.1', jwtSecret: 'bench-load-secret' });
const { app } = await buildServer(config, { warmFills: true });
const db = app.ctx.db;

/**
 * Filled in step, so `tokens[i]` belongs to `ids[i]`; the first token is the one whose user owns
 * the processed BLs.
 */
const tokens: string[] = [];
const ids: string[] = [];
for (let i = 0; i < FORWARDERS; i++) {
  const u = await createUser(db, {
    email: `transit${i}@bench.test`,
    password: 'Bench-pass-1',
    fullName: `Transitaire ${i}`,
    emailVerified: true,
  });
  ids.push(u.id);
  // Signed with the server's own secret, which spares the load driver a login for each forwarder.
  tokens.push(signAccessToken(config.jwtSecret, { sub: u.id, role: u.role }, 3600));
}

// Rows as the register sends them: a BL's client, its letters and the wizard's fields.
const insert = db.prepare(
  `INSERT INTO processed_bls (id, user_id, dossier_id, bl_num, data, processed_at, updated_at)
   VALUES (?, ?, ?, ?, ?, ?, ?)`,
);
// `transaction` returns a function, hence the call at the end. A single commit covers all the
// rows, far quicker than one for each, and an error midway leaves none of them.
db.transaction(() => {
  for (let i = 0; i < BL_ROWS; i++) {
    // Rows lie one hour apart, so row 24 falls on 2 January at midnight UTC and no two share a
    // time.
    const at = new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString();
    // Padding keeps the numbers equally long, so they sort in row order: row 42 becomes
    // KVLA2700042.
    const bl = `KVLA27${String(i).padStart(5, '0')}`;
    const data = {
      clientId: `cli-${i % 2000}`,
      clientName: `Société Négoce ${i % 2000} & Fils`,
      dossierId: null,
      documentsUsed: ['tpl-garantie', 'tpl-liberation', 'tpl-transfert'],
      generatedDocs: [
        { id: `doc-${i}-1`, templateId: 'tpl-garantie', name: `Lettre de garantie ${bl}.docx`, createdAt: at },
        { id: `doc-${i}-2`, templateId: 'tpl-liberation', name: `Demande de libération ${bl}.docx`, createdAt: at },
      ],
      formData: {
        nom_client: `Société Négoce ${i % 2000} & Fils`,
        adresse_client: 'Rue 12.045, Akpakpa, Cotonou',
        nom_navire: 'KVL AURORA',
        numero_voyage: 'AU2701E',
        port_chargement: 'Anvers',
        port_dechargement: 'Cotonou',
        date_arrivee: '2026-01-04',
        nombre_conteneurs: String(1 + (i % 4)),
        numero_conteneur: `MSKU ${String(100000 + i).slice(-6)}-7`,
        poids_brut: `${12000 + i} kg`,
        marchandise: 'Pièces détachées automobiles',
        franchise_jours: '7',
        date_fin_franchise: '2026-01-11',
        societe_transit: 'Transit du Golfe SARL',
        agent_nom: 'Awa Koné',
        agent_tel: '+229 21 00 00 01',
      },
      status: i % 5 === 0 ? 'delivered' : 'at_port',
      createdAt: at,
    };
    insert.run(`pbl-bench-${i}`, ids[0], null, bl, JSON.stringify(data), at, at);
  }
})();

const tpl = createTemplate(db, {
  name: 'Lettre de garantie',
  fields: ['date_lettre', 'nom_client', 'nom_navire'].map((id, i) => ({
    id,
    label: id,
    type: 'text' as const,
    required: false,
    order: i + 1,
  })),
  is_published: true,
});
// Needs the id from `createTemplate`, and is awaited so that the letter is stored before the
// address is given out.
await storeTemplateDocx(app.ctx, tpl.id, await letterheadLetter(), 'garantie.docx');

const base = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ base, tokens, templateId: tpl.id, dataDir })}\n`);
process.on('SIGTERM', () => {
  // Exits whether the close succeeds or fails, so a failed close cannot leave the process running.
  app.close().finally(() => process.exit(0));
});
