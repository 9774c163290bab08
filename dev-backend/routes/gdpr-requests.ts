/*
 * Takes one multipart form from the public, checks it and keeps it as a row in gdpr_requests, with
 * the evidence as a file under the data folder. The route counts the request against its address
 * first, then storeRequest reads the parts, maps parser errors to answers, validates the fields,
 * looks at the evidence bytes, writes the file and lastly inserts the row. Whatever storeRequest
 * throws gives the count back. The row holds the file's generated name, and the sum of
 * evidence_size over the rows is what limits further files.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError } from '../lib/errors';
import { capFormBytes, isFormSyntaxError } from '../lib/request-limits';
import { keyedLimiter, tooMany } from '../lib/rate-limit';
import { OkIdAnswer, answers } from '../lib/schemas';
import { unknownPart } from '../lib/validation';

// Data-rights requests from the legal pages. Sent without an account, so the form's rules are
// checked again here and the one optional evidence file must really be a PDF, JPEG or PNG.
export const GDPR_MAX_EVIDENCE_BYTES = 5 * 1024 * 1024;
/** Requests one address may send in an hour, and what all the kept evidence may weigh. */
export const GDPR_LIMITS = { perAddress: { max: 20, windowMs: 3600 * 1000 }, storedBytes: 200 * 1024 * 1024 };

export const GDPR_REQUEST_TYPES = [
  'access',
  'rectification',
  'erasure',
  'portability',
  'opposition',
  'limitation',
  'consent_withdraw',
] as const;

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The evidence's kind from its first bytes, never from its name or declared type. */
export function sniffEvidence(bytes: Buffer): { ext: string; type: string } | null {
  // Each test checks the length first, so a file cut short, say the two bytes ff d8, matches
  // nothing and falls through to null.
  if (bytes.length >= 5 && bytes.subarray(0, 5).toString('latin1') === '%PDF-') {
    return { ext: 'pdf', type: 'application/pdf' };
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { ext: 'jpg', type: 'image/jpeg' };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return { ext: 'png', type: 'image/png' };
  return null;
}

const invalid = (field: string, message: string) =>
  new ApiError(400, 'VALIDATION_ERROR', message, [{ field, message }]);

interface Fields {
  full_name: string;
  email: string;
  request_type: string;
  description: string;
}

/**
 * Missing fields count as empty, and lengths are measured after trimming: 2003 characters with
 * three trailing spaces pass as 2000. The first fault found is thrown, so an answer names one
 * field at a time.
 */
export function checkGdprFields(raw: Record<string, string | undefined>): Fields {
  const fullName = (raw.full_name ?? '').trim();
  const email = (raw.email ?? '').trim();
  const type = (raw.request_type ?? '').trim();
  const description = (raw.description ?? '').trim();
  if (!fullName) throw invalid('full_name', 'Le nom complet est obligatoire');
  if (fullName.length > 120) throw invalid('full_name', 'Le nom complet ne doit pas dépasser 120 caractères');
  if (!email) throw invalid('email', "L'email du compte concerné est obligatoire");
  if (email.length > 160) throw invalid('email', "L'email ne doit pas dépasser 160 caractères");
  if (!EMAIL_RE.test(email)) throw invalid('email', "L'adresse email n'est pas valide");
  if (!(GDPR_REQUEST_TYPES as readonly string[]).includes(type)) {
    throw invalid('request_type', 'Choisissez un type de demande');
  }
  if (!description) throw invalid('description', 'La description de la demande est obligatoire');
  if (description.length > 2000) {
    throw invalid('description', 'La description ne doit pas dépasser 2000 caractères');
  }
  return { full_name: fullName, email, request_type: type, description };
}

/** The form's own fields; any other part is refused, never ignored. */
const FORM_FIELDS = ['full_name', 'email', 'request_type', 'description'];
const tooLarge = () => new ApiError(413, 'FILE_TOO_LARGE', 'Pièce justificative trop volumineuse (max 5 Mo)');
const oneFile = () => invalid('evidence', 'Une seule pièce justificative est acceptée (champ « evidence »)');

const gdprRequests: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app.ctx;
  // One file and eight fields make the nine parts. Eight is more than the four known fields, so a
  // stray or repeated one can reach the loop and be refused by name. A description of 2000
  // characters takes at most 6000 bytes in UTF-8, well within fieldSize.
  await app.register(multipart, {
    limits: { fileSize: GDPR_MAX_EVIDENCE_BYTES, files: 1, fields: 8, fieldSize: 16 * 1024, parts: 9 },
  });
  const insert = db.prepare(
    `INSERT INTO gdpr_requests (id, full_name, email, request_type, description, evidence_file, evidence_name,
       evidence_type, evidence_size, created_at)
     VALUES (@id, @full_name, @email, @request_type, @description, @evidence_file, @evidence_name,
       @evidence_type, @evidence_size, @created_at)`,
  );

  // SUM skips rows without evidence and gives null when there is nothing to add, hence the
  // COALESCE to 0; pluck returns the bare number.
  const storedBytes = db.prepare('SELECT COALESCE(SUM(evidence_size), 0) FROM gdpr_requests').pluck();
  // Only requests kept count: a refused form stores nothing and gives its count back.
  const kept = keyedLimiter(app, GDPR_LIMITS.perAddress);

  // A multipart form, read part by part below: only the answer is declared.
  const schema = { response: answers({ 201: OkIdAnswer }) };
  app.post('/legal/gdpr-request', { config: { access: 'public' }, schema }, async (req, reply) => {
    // Refused before the count is taken, so nothing has to be given back.
    if (!req.isMultipart()) throw invalid('form', 'Envoyez la demande avec le formulaire (multipart)');
    const key = `ip:${req.ip}`;
    // Counted before the form is read, so that forms sent at once cannot all pass.
    const wait = await kept.hit(req, key);
    if (wait > 0) throw tooMany(reply, wait, 'RATE_LIMIT', 'Trop de demandes envoyées. Réessayez plus tard.');
    try {
      const id = await storeRequest(req);
      return reply.status(201).send({ ok: true, id });
    } catch (err) {
      await kept.refund(req, key);
      throw err;
    }
  });

  // Reads the whole form before judging it, since parts may come in any order. Returns the new
  // row's id; the caller handles the count.
  async function storeRequest(req: FastifyRequest): Promise<string> {
    const raw: Record<string, string> = {};
    let file: { bytes: Buffer; name: string } | null = null;
    try {
      capFormBytes(req);
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'evidence' || file) {
            // An unread file stream would hold up the multipart parser, so it is drained before
            // the refusal.
            part.file.resume();
            throw part.fieldname === 'evidence' ? oneFile() : unknownPart(part.fieldname);
          }
          const bytes = await part.toBuffer();
          if (part.file.truncated) throw tooLarge();
          file = { bytes, name: (part.filename || 'piece').slice(0, 200) };
        } else if (!FORM_FIELDS.includes(part.fieldname)) {
          throw unknownPart(part.fieldname);
        } else if (part.fieldname in raw) {
          throw invalid(part.fieldname, `Champ « ${part.fieldname} » envoyé deux fois`);
        } else if (typeof part.value === 'string') {
          // A value that is not a string is left out, and checkGdprFields then refuses the form,
          // as all four fields are required.
          raw[part.fieldname] = part.value;
        }
      }
    } catch (err) {
      if (err instanceof ApiError) throw err;
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
      if (code === 'FST_FILES_LIMIT') throw oneFile();
      if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PROTO_VIOLATION') {
        throw invalid('form', 'Formulaire invalide : trop de champs');
      }
      if (isFormSyntaxError(err)) throw invalid('form', 'Formulaire incomplet ou mal formé');
      throw err;
    }
    const fields = checkGdprFields(raw);
    let stored: { file: string; name: string; type: string; size: number } | null = null;
    if (file) {
      const kind = sniffEvidence(file.bytes);
      if (!kind) {
        throw invalid('evidence', 'Pièce justificative refusée : seuls les fichiers PDF, JPEG et PNG sont acceptés');
      }
      // With 198 MB kept, a 3 MB file is refused and a 2 MB one just fits. From this sum to the
      // insert nothing awaits, so another request in the same process cannot add a file in
      // between.
      if ((storedBytes.get() as number) + file.bytes.length > GDPR_LIMITS.storedBytes) {
        throw new ApiError(
          507,
          'STORAGE_FULL',
          "Les pièces justificatives ne peuvent plus être reçues pour l'instant. Envoyez la demande sans pièce ou réessayez plus tard.",
        );
      }
      const dir = join(config.dataDir, 'gdpr-evidence');
      // The modes keep folder and file to the owning system account; they apply when each is
      // created, not to a folder already there.
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      // The name on disk is random, with the extension taken from the bytes; the sender's own file
      // name goes only into the row, so it cannot steer the path.
      const fileName = `${randomUUID()}.${kind.ext}`;
      // Written before the insert, so a failed write leaves no row naming a file that is not
      // there.
      writeFileSync(join(dir, fileName), file.bytes, { mode: 0o600 });
      stored = { file: fileName, name: file.name, type: kind.type, size: file.bytes.length };
    }
    const id = randomUUID();
    insert.run({
      id,
      ...fields,
      evidence_file: stored?.file ?? null,
      evidence_name: stored?.name ?? null,
      evidence_type: stored?.type ?? null,
      evidence_size: stored?.size ?? null,
      created_at: new Date().toISOString(),
    });
    return id;
  }
};

export default gdprRequests;
