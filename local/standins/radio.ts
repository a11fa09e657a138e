// The local radio station: a few seconds of AAC (ADTS frames of silence, built here) sent over and over at the
// pace of real time, as a live stream is.

export const SAMPLE_RATE = 44100;
const RATE_INDEX: Record<number, number> = { 96000: 0, 88200: 1, 64000: 2, 48000: 3, 44100: 4, 32000: 5, 24000: 6, 22050: 7, 16000: 8 };
/** Samples per AAC frame. */
export const FRAME_SAMPLES = 1024;

/** One mono AAC-LC raw frame of silence: a channel element with no bands coded, then the end element. */
const SILENT_FRAME = Buffer.from([0x01, 0x40, 0x20, 0x07]);

/** The 7-byte ADTS header (MPEG-4, AAC LC, no CRC) of a frame whose payload is `payload` bytes. */
export function adtsHeader(payload: number, sampleRate = SAMPLE_RATE, channels = 1): Buffer {
  const rate = RATE_INDEX[sampleRate];
  if (rate === undefined) throw new RangeError(`No ADTS sampling index for ${sampleRate} Hz.`);
  const len = payload + 7;
  const h = Buffer.alloc(7);
  h[0] = 0xff;
  h[1] = 0xf1; // sync, MPEG-4, layer 0, no CRC
  h[2] = (1 << 6) | (rate << 2) | ((channels >> 2) & 1); // profile LC (object type 2 - 1)
  h[3] = ((channels & 3) << 6) | ((len >> 11) & 3);
  h[4] = (len >> 3) & 0xff;
  h[5] = ((len & 7) << 5) | 0x1f; // buffer fullness 0x7ff: variable rate
  h[6] = 0xfc;
  return h;
}

/** `seconds` of silence as an ADTS stream. */
export function silence(seconds: number): Buffer {
  const frames = Math.ceil((seconds * SAMPLE_RATE) / FRAME_SAMPLES);
  const frame = Buffer.concat([adtsHeader(SILENT_FRAME.length), SILENT_FRAME]);
  return Buffer.concat(Array.from({ length: frames }, () => frame));
}

export const FRAMES_PER_SECOND = SAMPLE_RATE / FRAME_SAMPLES;
