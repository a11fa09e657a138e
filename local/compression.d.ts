// compression works on Node's own request and response (the local server has no Express); the options used here.
declare module 'compression' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  interface CompressionOptions {
    /** The encoding used when the request names none. */
    enforceEncoding?: 'gzip' | 'br' | 'deflate' | 'identity';
    /** Whether a response may be compressed (by default: its type is compressible). */
    filter?: (req: IncomingMessage, res: ServerResponse) => boolean;
    /** Smallest body compressed, in bytes (1024 by default). */
    threshold?: number;
  }

  export default function compression(
    options?: CompressionOptions,
  ): (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
}
