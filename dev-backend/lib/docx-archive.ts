import { inflateRawSync } from 'node:zlib';

// A .docx is a ZIP. Its central directory says how many entries it holds and how large each
// one becomes once inflated; both are checked before anything is inflated, and each entry is
// then inflated with an output bound of its declared size, so a file that lies about its
// sizes cannot grow past the cap either.

export const MAX_DOCX_ENTRIES = 2000;
export const MAX_DOCX_UNCOMPRESSED_BYTES = 100 * 1024 * 1024;

export class ArchiveLimitError extends Error {}
export class NotAZipError extends Error {}

export interface ArchiveEntry {
  name: string;
  method: number;
  compressedSize: number;
  uncompressedSize: number;
  localOffset: number;
  encrypted: boolean;
}

const EOCD_SIG = 0x06054b50;
const CEN_SIG = 0x02014b50;
const LOC_SIG = 0x04034b50;

function findEndRecord(buf: Buffer): number {
  // The end record is 22 bytes plus a comment of at most 65535 bytes.
  const stop = Math.max(0, buf.length - 22 - 0xffff);
  for (let i = buf.length - 22; i >= stop; i--) {
    if (buf.readUInt32LE(i) === EOCD_SIG) return i;
  }
  return -1;
}

/** The entries listed by the central directory, with the caps applied to what they declare. */
export function listArchiveEntries(
  data: Uint8Array,
  limits = { entries: MAX_DOCX_ENTRIES, bytes: MAX_DOCX_UNCOMPRESSED_BYTES },
): ArchiveEntry[] {
  const buf = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (buf.length < 22) throw new NotAZipError('too short');
  const end = findEndRecord(buf);
  if (end < 0) throw new NotAZipError('no end record');
  const count = buf.readUInt16LE(end + 10);
  const dirSize = buf.readUInt32LE(end + 12);
  const dirOffset = buf.readUInt32LE(end + 16);
  // ZIP64 markers: a Word file never needs them, and their real figures sit elsewhere.
  if (count === 0xffff || dirSize === 0xffffffff || dirOffset === 0xffffffff) {
    throw new ArchiveLimitError('zip64');
  }
  if (count > limits.entries) throw new ArchiveLimitError('too many entries');
  if (dirOffset + dirSize > buf.length) throw new NotAZipError('directory out of range');
  const entries: ArchiveEntry[] = [];
  let total = 0;
  let at = dirOffset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > buf.length || buf.readUInt32LE(at) !== CEN_SIG) throw new NotAZipError('bad directory entry');
    const flags = buf.readUInt16LE(at + 8);
    const method = buf.readUInt16LE(at + 10);
    const compressedSize = buf.readUInt32LE(at + 20);
    const uncompressedSize = buf.readUInt32LE(at + 24);
    const nameLen = buf.readUInt16LE(at + 28);
    const extraLen = buf.readUInt16LE(at + 30);
    const commentLen = buf.readUInt16LE(at + 32);
    const localOffset = buf.readUInt32LE(at + 42);
    if (compressedSize === 0xffffffff || uncompressedSize === 0xffffffff || localOffset === 0xffffffff) {
      throw new ArchiveLimitError('zip64');
    }
    total += uncompressedSize;
    if (total > limits.bytes) throw new ArchiveLimitError('too large once inflated');
    const name = buf.toString('utf8', at + 46, at + 46 + nameLen);
    entries.push({ name, method, compressedSize, uncompressedSize, localOffset, encrypted: (flags & 1) === 1 });
    at += 46 + nameLen + extraLen + commentLen;
  }
  return entries;
}

function inflateEntry(buf: Buffer, e: ArchiveEntry): number {
  if (e.localOffset + 30 > buf.length || buf.readUInt32LE(e.localOffset) !== LOC_SIG) {
    throw new NotAZipError('bad local header');
  }
  const start = e.localOffset + 30 + buf.readUInt16LE(e.localOffset + 26) + buf.readUInt16LE(e.localOffset + 28);
  if (start + e.compressedSize > buf.length) throw new NotAZipError('entry out of range');
  const raw = buf.subarray(start, start + e.compressedSize);
  if (e.method === 0) return raw.length;
  if (e.method !== 8) throw new NotAZipError('unsupported compression');
  try {
    // One byte of room past the declared size tells a lie from an exact fit.
    return inflateRawSync(raw, { maxOutputLength: e.uncompressedSize + 1 }).length;
  } catch (err) {
    if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE')
      throw new ArchiveLimitError('entry larger than declared');
    throw new NotAZipError('corrupt entry');
  }
}

/**
 * Checks a Word file's archive within the caps: a ZIP, not encrypted, holding
 * a package's parts list or word/document.xml, each entry inflating to no more than it declares.
 */
export function checkDocxArchive(data: Uint8Array): void {
  const entries = listArchiveEntries(data);
  const buf = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  // The main part's own name is read from [Content_Types].xml once the archive is open.
  if (!entries.some((e) => e.name === 'word/document.xml' || e.name === '[Content_Types].xml')) {
    throw new NotAZipError('no Word document part');
  }
  for (const e of entries) {
    if (e.name.endsWith('/')) continue;
    if (e.encrypted) throw new NotAZipError('encrypted entry');
    if (inflateEntry(buf, e) > e.uncompressedSize) throw new ArchiveLimitError('entry larger than declared');
  }
}
