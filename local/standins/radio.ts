// The local radio station: kavfm-64.aac beside this file, one second of silence in 44 ADTS frames of mono AAC LC at
// 44.1 kHz, sent over and over at the pace of real time, as a live stream is. Its frames carry filler up to the
// station's 64 kbit/s, since players buffer a live stream by bytes.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** Samples per AAC frame, and frames per second at 44.1 kHz. */
export const FRAME_SAMPLES = 1024;
export const FRAMES_PER_SECOND = 44100 / FRAME_SAMPLES;

/** The lengths of the ADTS frames that make up `data`, read from their headers; a stray byte is an error. */
export function adtsFrames(data: Buffer): number[] {
  const lengths: number[] = [];
  for (let at = 0; at < data.length;) {
    const len = at + 7 <= data.length ? ((data[at + 3]! & 3) << 11) | (data[at + 4]! << 3) | (data[at + 5]! >> 5) : 0;
    if (data[at] !== 0xff || (data[at + 1]! & 0xf6) !== 0xf0 || len <= 7 || at + len > data.length) {
      throw new Error(`No whole ADTS frame at byte ${at} of the radio loop.`);
    }
    lengths.push(len);
    at += len;
  }
  return lengths;
}

/** The station's loop, and the length of its frames (all of one size). */
export const RADIO_LOOP = readFileSync(resolve(import.meta.dirname, 'kavfm-64.aac'));
export const FRAME_BYTES = RADIO_LOOP.length / adtsFrames(RADIO_LOOP).length;
