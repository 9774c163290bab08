/** Reads the headers and the decoded attachments of an .eml written by the stand-in's outbox. */
export function parseEml(eml: string) {
  const text = eml.replace(/\r\n/g, '\n');
  const headEnd = text.indexOf('\n\n');
  const head = text.slice(0, headEnd).replace(/\n[ \t]+/g, ' ');
  const header = (name: string) => head.match(new RegExp(`^${name}: (.*)$`, 'mi'))?.[1] ?? null;
  const boundary = head.match(/boundary="?([^";\n]+)"?/)?.[1];
  const attachments: { filename: string; content: Buffer }[] = [];
  let body = '';
  if (boundary) {
    for (const part of text.split(`--${boundary}`).slice(1)) {
      const i = part.indexOf('\n\n');
      if (i < 0) continue;
      const ph = part.slice(0, i).replace(/\n[ \t]+/g, ' ');
      const content = part.slice(i + 2).replace(/\n--$/, '');
      // Plain names come as filename="…", others as RFC 2231 pieces filename*0*=utf-8''…
      const plain = ph.match(/filename="?([^";\n]+)"?/)?.[1];
      const pieces = [...ph.matchAll(/filename\*(?:\d+)?\*?=(?:utf-8'')?"?([^";\n]+)"?/gi)].map((m) => m[1]);
      const filename = pieces.length ? decodeURIComponent(pieces.join('')) : plain;
      if (filename) attachments.push({ filename, content: Buffer.from(content.replace(/\s+/g, ''), 'base64') });
      else if (/text\/plain/i.test(ph)) {
        body = /quoted-printable/i.test(ph)
          ? content
              .replace(/=\n/g, '')
              .replace(/=([0-9A-F]{2})/g, (_m, h) => String.fromCharCode(Number.parseInt(h, 16)))
          : content;
      }
    }
  }
  return { to: header('To'), subject: header('Subject'), attachments, body };
}
