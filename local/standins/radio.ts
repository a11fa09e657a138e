// The local radio station: a few seconds of AAC (ADTS frames of silence, built here) sent over and over at the
// pace of real time, as a live stream is.

export const SAMPLE_RATE = 44100;
const RATE_INDEX: Record<number, number> = {
  96000: 0,
  88200: 1,
  64000: 2,
  48000: 3,
  44100: 4,
  32000: 5,
  24000: 6,
  22050: 7,
  16000: 8,
};
/** Samples per AAC frame. */
export const FRAME_SAMPLES = 1024;

/** The station's bit rate: players buffer a live stream by bytes, so the frames carry filler up to it. */
export const BIT_RATE = 64000;

class Bits {
  private bytes: number[] = [];
  private n = 0;
  put(value: number, width: number): this {
    for (let i = width - 1; i >= 0; i--) {
      if (this.n % 8 === 0) this.bytes.push(0);
      if ((value >> i) & 1) this.bytes[this.bytes.length - 1]! |= 0x80 >> (this.n % 8);
      this.n++;
    }
    return this;
  }
  get buffer(): Buffer {
    return Buffer.from(this.bytes);
  }
}

/**
 * One mono AAC-LC raw frame of silence, `size` bytes long: a channel element with no bands coded, a fill element
 * carrying the filler, then the end element.
 */
export function silentFrame(size: number): Buffer {
  const b = new Bits();
  // single channel element: tag 0, global gain, long window, max_sfb 0, no predictor, pulse, TNS or gain control
  b.put(0, 3).put(0, 4).put(160, 8).put(0, 1).put(0, 2).put(1, 1).put(0, 6).put(0, 1).put(0, 1).put(0, 1).put(0, 1);
  // the fill element's payload: EXT_FILL, a fill nibble, then fill bytes
  const cnt = Math.max(0, size - 6);
  if (cnt > 0) {
    if (cnt > 269) throw new RangeError(`A fill element holds at most 269 bytes, not ${cnt}.`);
    b.put(6, 3);
    if (cnt < 15) b.put(cnt, 4);
    else b.put(15, 4).put(cnt - 14, 8);
    b.put(0, 4).put(0, 4);
    for (let i = 1; i < cnt; i++) b.put(0xa5, 8);
  }
  b.put(7, 3);
  return b.buffer;
}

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

/** `seconds` of silence as an ADTS stream at `bitRate`. */
export function silence(seconds: number, bitRate = BIT_RATE): Buffer {
  const frames = Math.ceil((seconds * SAMPLE_RATE) / FRAME_SAMPLES);
  const bytes = Math.round((bitRate / 8) * (FRAME_SAMPLES / SAMPLE_RATE));
  const payload = silentFrame(Math.max(4, bytes - 7));
  const frame = Buffer.concat([adtsHeader(payload.length), payload]);
  return Buffer.concat(Array.from({ length: frames }, () => frame));
}

export const FRAMES_PER_SECOND = SAMPLE_RATE / FRAME_SAMPLES;
