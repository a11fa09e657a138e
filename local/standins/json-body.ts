// Request bodies of the stand-ins' own calls: JSON objects, said so, and small.
import type { IncomingMessage } from 'node:http';

/**
 * Whether a request says its body is JSON. A page of another site can post a form or plain text here without asking
 * first, but a JSON post from elsewhere needs a CORS check that this server never grants: the calls that mint tokens
 * take JSON only.
 */
export function isJsonRequest(req: IncomingMessage): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  return type === 'application/json';
}

/** The body as a JSON object, or undefined: not JSON, not an object, or longer than `maxBytes`. */
export async function readJsonObject(
  req: IncomingMessage,
  maxBytes: number,
): Promise<Record<string, unknown> | undefined> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > maxBytes) return undefined;
    chunks.push(c as Buffer);
  }
  try {
    const v = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
