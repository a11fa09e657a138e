// A one-page PDF of plain text lines (Helvetica, WinAnsi), with a correct cross-reference table.

const escape = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);

/** Latin-1 bytes of the text (WinAnsi covers the French letters); others become "?". */
function latin1(s: string): Buffer {
  return Buffer.from([...s].map((c) => (c.charCodeAt(0) < 256 ? c.charCodeAt(0) : 63)));
}

export function textPdf(title: string, lines: { text: string; size?: number; bold?: boolean }[]): Buffer {
  let y = 790;
  const ops: string[] = ['BT'];
  for (const l of lines) {
    const size = l.size ?? 11;
    y -= size * 1.6;
    ops.push(`/${l.bold ? 'F2' : 'F1'} ${size} Tf 1 0 0 1 56 ${y.toFixed(1)} Tm (${escape(l.text)}) Tj`);
  }
  ops.push('ET');
  const content = latin1(ops.join('\n'));
  const objects: Buffer[] = [
    latin1('<< /Type /Catalog /Pages 2 0 R >>'),
    latin1('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'),
    latin1(
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> >>',
    ),
    Buffer.concat([latin1(`<< /Length ${content.length} >>\nstream\n`), content, latin1('\nendstream')]),
    latin1('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>'),
    latin1('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>'),
    latin1(`<< /Title (${escape(title)}) /Producer (zelo tools/assets) >>`),
  ];
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let offset = parts[0]!.length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    const obj = Buffer.concat([latin1(`${i + 1} 0 obj\n`), body, latin1('\nendobj\n')]);
    offsets.push(offset);
    offset += obj.length;
    parts.push(obj);
  });
  const xref = [
    `xref\n0 ${objects.length + 1}\n`,
    '0000000000 65535 f \n',
    ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`),
  ].join('');
  parts.push(latin1(xref));
  parts.push(
    latin1(`trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 7 0 R >>\nstartxref\n${offset}\n%%EOF\n`),
  );
  return Buffer.concat(parts);
}
