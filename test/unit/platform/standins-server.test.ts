// @vitest-environment node
// The stand-ins as the local server runs them: logins and tokens over HTTP, the members file read on every request,
// the radio stream's frames, the map library.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { handleStandin, standinRuntimeConfig } from '../../../local/standins';
import { adtsFrames, FRAME_BYTES, FRAMES_PER_SECOND, RADIO_LOOP } from '../../../local/standins/radio';

/**
 * Set once in `beforeAll` and shared by all the tests. The request handler reads `base` on each
 * request, so it sees the final address although the server is created while `base` is still
 * empty.
 */
let server: Server;
let base = '';
let dataDir = '';
let graph = '';

/**
 * Replaces the whole file, so a second call in a test leaves nothing of the first list. It needs
 * `dataDir`, which `beforeAll` sets.
 */
const members = (list: unknown) => writeFileSync(join(dataDir, 'facebook.json'), JSON.stringify({ members: list }));

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zelo-standins-'));
  server = createServer((req, res) => {
    void handleStandin(req, res, { baseUrl: base, dataDir }).then((done) => {
      if (!done) res.writeHead(418).end('not a stand-in');
    });
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so `base`
  // and `graph` must be worked out after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  graph = standinRuntimeConfig(base).graphHost!;
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, and a kept-alive one or a radio
  // stream could hold it up, so they are cut first.
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
  rmSync(dataDir, { recursive: true, force: true });
});

// Some tests overwrite or delete the file, so each one starts from the same two members. The
// friendship is one-sided: Ana lists Bo, Bo lists nobody.
beforeEach(() => {
  members([
    { id: '1001', name: 'Ana Ray', friends: ['1002'] },
    { id: '1002', name: 'Bo Lin', friends: [] },
  ]);
});

/** A dialog call as the app makes it: a JSON body, said so. */
const post = (action: string, body: unknown) =>
  fetch(`${graph}/dialog/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
/**
 * Gives back the status without checking it, so a test can look at a refusal too. The body is read
 * as JSON either way, which means that a refusal must also answer in JSON.
 */
const login = async (id: string) => {
  const res = await post('login', { id, permissions: ['public_profile'] });
  return { status: res.status, body: (await res.json()) as { userID?: string; name?: string; accessToken?: string } };
};
const get = async (path: string) => {
  const res = await fetch(`${graph}${path}`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

describe('local Facebook over HTTP', () => {
  it('points the app at addresses it serves', async () => {
    const cfg = standinRuntimeConfig(base);
    expect(cfg.graphHost).toBe(`${base}__zelo/graph`);
    for (const key of ['mapsUrl', 'radioStreamUrl'] as const) {
      // `fetch` resolves once the headers are in, which is enough for the status. The radio's body
      // goes on after that, so the abort ends the request instead of reading it out.
      const ac = new AbortController();
      const res = await fetch(cfg[key]!, { signal: ac.signal });
      expect(res.status, key).toBe(200);
      ac.abort();
    }
    expect(cfg.radioStreamUrl!.endsWith('/kavfm-64.aac')).toBe(true);
  });

  it('lists the members for the dialog and hands out a token that the Graph subset takes until sign-out', async () => {
    // The list for the dialog leaves out the `friends` field that the file holds.
    expect(await get('/dialog/members')).toEqual({
      status: 200,
      body: [
        { id: '1001', name: 'Ana Ray' },
        { id: '1002', name: 'Bo Lin' },
      ],
    });
    const { body } = await login('1001');
    expect(body).toMatchObject({ userID: '1001', name: 'Ana Ray' });
    const token = body.accessToken!;
    // The file stores friends as bare ids. The answer has looked `1002` up and gives the name with
    // it.
    expect(await get(`/1001/friends?fields=id,name&access_token=${token}`)).toEqual({
      status: 200,
      body: { data: [{ id: '1002', name: 'Bo Lin' }] },
    });
    // A function, because the same question is asked on both sides of the sign-out: first it names
    // the member, then it gets 401.
    const status = () => post('status', { accessToken: token });
    expect(await (await status()).json()).toEqual({ userID: '1001', name: 'Ana Ray' });
    const out = await post('logout', { accessToken: token });
    expect(out.status).toBe(204);
    // The token is the same text as before, so the refusal can only come from the sign-out having
    // ended it.
    expect((await get(`/1001?fields=id,name&access_token=${token}`)).status).toBe(400);
    expect((await status()).status).toBe(401);
  });

  it('keeps both tokens of two logins at the same moment', async () => {
    // Both requests are under way together. If each login read the stored tokens and wrote them
    // back with only its own added, the later write would drop the other token, and one of the two
    // reads below would fail.
    const [a, b] = await Promise.all([login('1001'), login('1002')]);
    for (const { body } of [a, b]) {
      expect((await get(`/${body.userID}?fields=id,name&access_token=${body.accessToken}`)).status).toBe(200);
    }
  });

  it('refuses a login as someone who is not a member, and a body that is not JSON', async () => {
    expect((await login('9999')).status).toBe(404);
    // The header promises JSON but the body is a form's text. This is a 400, unlike the 415 that a
    // wrong content type gets.
    const res = await fetch(`${graph}/dialog/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: 'id=1001',
    });
    expect(res.status).toBe(400);
  });

  // What a page of any other site can send without a CORS check: a form, or text that happens to be JSON.
  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'id=1001'],
    ['plain text holding JSON', 'text/plain', JSON.stringify({ id: '1001' })],
    [
      'a multipart form',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="id"\r\n\r\n1001\r\n--x--',
    ],
    ['no type at all', undefined, JSON.stringify({ id: '1001' })],
  ])('mints no token from %s', async (_, type, body) => {
    // `fetch` adds a text type by itself to a string body. A Blob without a type adds none, so the
    // last case really sends no content type. The bodies name 1001, who is a member, so the
    // refusal is due to the type and not to an unknown id.
    const res = await fetch(`${graph}/dialog/login`, {
      method: 'POST',
      headers: type ? { 'content-type': type } : {},
      body: type ? body : new Blob([body]),
    });
    expect(res.status).toBe(415);
    expect(await res.text()).not.toMatch(/accessToken/);
  });

  it('takes JSON with a charset too', async () => {
    // The capitals and the charset are both deliberate: comparing the whole header with
    // `application/json` would turn this request away.
    const res = await fetch(`${graph}/dialog/login`, {
      method: 'POST',
      headers: { 'content-type': 'Application/JSON; charset=utf-8' },
      body: JSON.stringify({ id: '1001' }),
    });
    expect(res.status).toBe(200);
  });

  it('reads the members file on every request, and says what is wrong with a broken one', async () => {
    members([{ id: '1003', name: 'Cy', friends: [] }]);
    expect((await get('/dialog/members')).body).toEqual([{ id: '1003', name: 'Cy' }]);
    // JSON cut off in the middle, as after a half-finished edit. The answer must name the file, so
    // that whoever runs the server knows what to mend.
    writeFileSync(join(dataDir, 'facebook.json'), '{"members": [');
    const broken = await get('/dialog/members');
    expect(broken.status).toBe(500);
    expect(JSON.stringify(broken.body)).toMatch(/facebook\.json is not JSON/);
    // A file that is not there counts as an empty list, unlike one that cannot be parsed.
    rmSync(join(dataDir, 'facebook.json'));
    expect((await get('/dialog/members')).body).toEqual([]);
  });

  it('draws a picture of each size for a member', async () => {
    for (const [type, size] of [
      ['square', 50],
      ['normal', 100],
      ['large', 200],
    ] as const) {
      const res = await fetch(`${graph}/1002/picture?type=${type}`);
      expect(res.headers.get('content-type')).toBe('image/png');
      const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
      expect([png.width, png.height]).toEqual([size, size]);
      // The initials in white on the member's colour: white ink in the middle, none in the corner.
      const white = (x0: number, x1: number, y0: number, y1: number) => {
        let n = 0;
        // A pixel is four bytes, red, green, blue and alpha, stored row by row. At size 50 the
        // pixel x=1, y=2 starts at byte (2 * 50 + 1) * 4 = 404. Read as one number, opaque white
        // is 0xffffffff; a blended edge pixel does not count.
        for (let y = y0; y < y1; y++)
          for (let x = x0; x < x1; x++) if (png.data.readUInt32BE((y * size + x) * 4) === 0xffffffff) n++;
        return n;
      };
      // At size 50, q is 12 and c is 5. The middle is then 26 by 26 pixels and must hold more than
      // 50 white ones, while the 5 by 5 corner must hold none.
      const [q, c] = [Math.floor(size / 4), Math.floor(size / 10)];
      expect(white(q, size - q, q, size - q), type).toBeGreaterThan(size);
      expect(white(0, c, 0, c), type).toBe(0);
    }
    expect((await fetch(`${graph}/4040/picture?type=normal`)).status).toBe(404);
  });

  it('leaves other addresses to the server', async () => {
    expect((await fetch(`${base}index.html`)).status).toBe(418);
    // This path starts with the same letters as the Graph address, so a bare prefix test would
    // wrongly claim it.
    expect((await fetch(`${base}__zelo/graphs`)).status).toBe(418);
  });
});

describe('local radio', () => {
  it("loops one second of equal frames, and refuses a loop that does not end on a frame's end", () => {
    // `adtsFrames` gives the length of each frame in bytes. A set with the single value
    // `FRAME_BYTES` therefore proves that all the frames are equally long.
    const frames = adtsFrames(RADIO_LOOP);
    expect(frames.length).toBe(Math.ceil(FRAMES_PER_SECOND));
    expect(new Set(frames)).toEqual(new Set([FRAME_BYTES]));
    // Without its last byte the final frame is shorter than its header says.
    expect(() => adtsFrames(RADIO_LOOP.subarray(0, RADIO_LOOP.length - 1))).toThrow(/No whole ADTS frame at byte/);
    // One byte in front moves the first sync mark, so the walk already fails at byte 0.
    expect(() => adtsFrames(Buffer.concat([Buffer.from([0]), RADIO_LOOP]))).toThrow(/at byte 0 /);
  });

  it("streams whole ADTS frames of AAC LC at the station's 64 kbit/s, past the end of its loop", async () => {
    const ac = new AbortController();
    const res = await fetch(standinRuntimeConfig(base).radioStreamUrl!, { signal: ac.signal });
    expect(res.headers.get('content-type')).toBe('audio/aac');
    const reader = res.body!.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    // Two seconds of a 64 kbit/s stream: more than its one-second loop.
    while (size < 16000) {
      const { value, done } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.length;
    }
    ac.abort();
    const data = Buffer.concat(chunks);
    let at = 0;
    let frames = 0;
    // Seven bytes are the shortest ADTS header. The abort may leave the last frame cut off; `at`
    // then jumps past the end of the data and the loop stops.
    while (at + 7 <= data.length) {
      expect(data[at], `sync at ${at}`).toBe(0xff);
      // The mask keeps the last four sync bits and the two layer bits. It passes over the MPEG
      // version and checksum bits, so 0xf1 and 0xf9 are both accepted.
      expect(data[at + 1]! & 0xf6).toBe(0xf0); // sync, layer 0
      // The top two bits hold the object type less one: 1 in the stream means type 2.
      expect((data[at + 2]! >> 6) + 1).toBe(2); // AAC LC
      expect((data[at + 2]! >> 2) & 15).toBe(4); // 44.1 kHz
      // The frame length is 13 bits over three bytes: the low two of the first, all of the second,
      // the top three of the third. With low bits 0, then 0x1a and 0x20, it is 0 + 208 + 1 = 209.
      // The header is counted in, so adding it to `at` lands on the next frame.
      const len = ((data[at + 3]! & 3) << 11) | (data[at + 4]! << 3) | (data[at + 5]! >> 5);
      expect(len).toBeGreaterThan(7);
      at += len;
      frames++;
    }
    // 44100 / 1024 is about 43.07, so the loop has 44 frames. More than that shows that the stream
    // went on after the loop's end.
    expect(frames).toBeGreaterThan(Math.ceil(44100 / 1024));
    // Average bytes per frame, times 8 bits, times the frames in a second, each frame being 1024
    // samples. Frames of 186 bytes would give about 64083 bit/s. A cut last frame does no harm, as
    // `at` holds its full length.
    const bitRate = ((at / frames) * 8 * 44100) / 1024;
    expect(bitRate).toBeGreaterThan(60000);
    expect(bitRate).toBeLessThan(68000);
  });
});
