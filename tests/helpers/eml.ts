/** Reads the headers and the decoded attachments of an .eml written by the stand-in's outbox. */
export function parseEml(eml: string) {
  const text = eml.replace(/\r\n/g, '\n');
  const headEnd = text.indexOf('\n\n');
  // Unfolds headers continued on indented lines, since the lookup below reads one line for each
  // name.
  const head = text.slice(0, headEnd).replace(/\n[ \t]+/g, ' ');
  const header = (name: string) => head.match(new RegExp(`^${name}: (.*)$`, 'mi'))?.[1] ?? null;
  const boundary = head.match(/boundary="?([^";\n]+)"?/)?.[1];
  const attachments: { filename: string; content: Buffer }[] = [];
  let body = '';
  if (boundary) {
    // The first piece is the message's own headers and preamble. What follows the closing boundary
    // has no blank line and is skipped.
    for (const part of text.split(`--${boundary}`).slice(1)) {
      const i = part.indexOf('\n\n');
      if (i < 0) continue;
      const ph = part.slice(0, i).replace(/\n[ \t]+/g, ' ');
      const content = part.slice(i + 2).replace(/\n--$/, '');
      // Plain names come as filename="…", others as RFC 2231 pieces filename*0*=utf-8''…
      const plain = ph.match(/filename="?([^";\n]+)"?/)?.[1];
      // Pieces are joined before decoding: utf-8''Re%C3%A7 followed by u.pdf gives Reçu.pdf.
      const pieces = [...ph.matchAll(/filename\*(?:\d+)?\*?=(?:utf-8'')?"?([^";\n]+)"?/gi)].map((m) => m[1]);
      const filename = pieces.length ? decodeURIComponent(pieces.join('')) : plain;
      // Attachment content is read as base-64, with its line breaks removed first.
      if (filename) attachments.push({ filename, content: Buffer.from(content.replace(/\s+/g, ''), 'base64') });
      else if (/text\/plain/i.test(ph)) {
        body = decodeBody(ph, content);
      }
    }
  }
  // A single-part message: its body follows the headers.
  if (!boundary) body = decodeBody(head, text.slice(headEnd + 2));
  return { to: header('To'), subject: decodeWords(header('Subject')), attachments, body };
}

function decodeBody(headers: string, content: string): string {
  if (/quoted-printable/i.test(headers)) {
    // An equals sign at a line's end is a soft break, not part of the text.
    const soft = content.replace(/=\n/g, '');
    // Bytes are gathered first and decoded together because one letter may take several: =C3=A9
    // gives 195 and 169, which make é only as a pair.
    const bytes: number[] = [];
    for (let k = 0; k < soft.length; k++) {
      if (soft[k] === '=' && /^[0-9A-F]{2}$/i.test(soft.slice(k + 1, k + 3))) {
        bytes.push(Number.parseInt(soft.slice(k + 1, k + 3), 16));
        k += 2;
      } else bytes.push(soft.charCodeAt(k));
    }
    return Buffer.from(bytes).toString('utf8');
  }
  if (/base64/i.test(headers)) return Buffer.from(content.replace(/\s+/g, ''), 'base64').toString('utf8');
  return content;
}

/** Decodes RFC 2047 encoded words (=?UTF-8?Q?…?= and =?UTF-8?B?…?=) of a header value. */
function decodeWords(value: string | null): string | null {
  // A message without the header keeps null, distinct from an empty subject.
  if (value === null) return null;
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([QB])\?([^?]*)\?=/gi, (_m, enc: string, text: string) => {
      if (enc.toUpperCase() === 'B') return Buffer.from(text, 'base64').toString('utf8');
      // In Q encoding an underscore stands for a space, so Re=C3=A7u_1 becomes 'Reçu 1'. The
      // capturing split keeps the =XX pieces in the list.
      const bytes = text
        .replace(/_/g, ' ')
        .split(/(=[0-9A-F]{2})/i)
        .flatMap((chunk) =>
          /^=[0-9A-F]{2}$/i.test(chunk) ? [Number.parseInt(chunk.slice(1), 16)] : [...Buffer.from(chunk, 'latin1')],
        );
      return Buffer.from(bytes).toString('utf8');
    });
}
