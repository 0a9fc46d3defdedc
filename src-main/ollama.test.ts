/*
 * Drives the model client over real loopback HTTP and checks both what it sends and what it makes
 * of the replies. One fake server and one small image on disk serve the whole run: a test sets a
 * reply, makes a call, then reads the last recorded request. The client keeps its base URL and
 * time limit as module state, so setup points it at the fake server, and a test that changes
 * either must put it back before the next one runs.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type FakeModelServer,
  fakeModelServer,
  refusedBase,
} from './test-support/fake-model-server';
import {
  COMBINED_PROMPT,
  generateAiDescription,
  generateDescriptionOnly,
  generateTagsOnly,
  httpPost,
  MODEL_SERVER_TIMEOUT_MS,
  setModelServer,
  setModelServerTimeout,
} from './ollama';

let server: FakeModelServer;
let dir: string;
let image: string;
/**
 * Holds bytes such as 0xff that are not valid UTF-8, so a client that read the image as text would
 * send different Base64.
 */
const IMAGE_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 250]);

beforeAll(async () => {
  server = await fakeModelServer();
  setModelServer(server.base);
  dir = mkdtempSync(join(tmpdir(), 'qv-ollama-'));
  image = join(dir, 'photo.jpg');
  writeFileSync(image, IMAGE_BYTES);
});
afterEach(() => {
  // Emptied in place because the array belongs to the server object; otherwise `at(-1)` could
  // return an earlier test's request.
  server.requests.length = 0;
});
afterAll(async () => {
  setModelServer(null);
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * For the combined call `response` is itself JSON text, so it ends up encoded twice and the client
 * parses twice.
 */
const modelText = (response: unknown) => JSON.stringify({ response, done: true });
const lastBody = () => JSON.parse(String(server.requests.at(-1)?.raw)) as Record<string, unknown>;

describe('the requests', () => {
  // Each call is wrapped in a function because this table is built before `beforeAll` has set
  // `image`. The last object is spread over the expected body, so `model: 'bakllava'` replaces the
  // default there.
  it.each([
    [
      'combined',
      () => generateAiDescription(image),
      COMBINED_PROMPT,
      { format: 'json' },
      JSON.stringify({ description: 'd', suggested_tags: [] }),
    ],
    [
      'description only',
      () => generateDescriptionOnly(image, 'bakllava'),
      'Describe this image in 2-3 sentences. Be concise and factual.',
      { model: 'bakllava' },
      'd',
    ],
    [
      'tags only',
      () => generateTagsOnly(image),
      'List relevant tags for this image. Provide only single words or short phrases, comma-separated. No explanations.',
      {},
      'a',
    ],
  ])('sends the %s prompt with the image inline', async (_name, call, prompt, extra, text) => {
    server.reply(200, modelText(text));
    await call();
    const req = server.requests.at(-1);
    expect(req?.url).toBe('/api/generate');
    expect(req?.headers['content-type']).toBe('application/json');
    expect(lastBody()).toEqual({
      model: 'llava',
      prompt,
      images: [IMAGE_BYTES.toString('base64')],
      stream: false,
      ...extra,
    });
  });

  // Compared with a literal, since the request test above uses the constant itself and would
  // follow any change to it.
  it('words the combined prompt in nine lines, byte for byte', () => {
    expect(COMBINED_PROMPT).toBe(
      'Analyze this image and provide:\n' +
        '1. A detailed description of what you see (2-3 sentences)\n' +
        '2. A list of relevant tags (single words or short phrases)\n' +
        '\n' +
        'Respond in JSON format exactly like this:\n' +
        '{\n' +
        '  "description": "Your description here",\n' +
        '  "suggested_tags": ["tag1", "tag2", "tag3"]\n' +
        '}',
    );
  });
});

describe('httpPost', () => {
  it('counts Content-Length in UTF-8 bytes and decodes a reply split inside a character', async () => {
    const body = { prompt: 'Café 東京 🌅' };
    server.reply(200, 'ünïcödé 🌅'.repeat(5000));
    const reply = await httpPost(`${server.base}/api/generate`, body);
    const req = server.requests.at(-1);
    const sent = Buffer.from(JSON.stringify(body), 'utf8');
    expect(Number(req?.headers['content-length'])).toBe(sent.length);
    // Guards the length check: this body is 23 UTF-16 units but 30 UTF-8 bytes, so a header taken
    // from the string length would fall 7 short.
    expect(sent.length).toBeGreaterThan(JSON.stringify(body).length);
    expect(req?.raw).toEqual(sent);
    expect(reply).toBe('ünïcödé 🌅'.repeat(5000));
  });

  it('fails on a status that is not 2xx, with the status and the server’s words', async () => {
    server.reply(404, '{"error":"model \\"llava\\" not found, try pulling it first"}');
    // Turns the rejection into a value to inspect; had the call succeeded, the reply string would
    // fail the match.
    const failure = await httpPost(`${server.base}/api/generate`, {}).catch((e: unknown) => e);
    expect(failure).toMatchObject({
      message:
        'The model server answered with status 404: model "llava" not found, try pulling it first',
      code: 'MODEL_SERVER_ERROR',
      status: 404,
    });
    // A body that is not JSON has no `error` field to take out, so its own text becomes the
    // detail.
    server.reply(500, 'overloaded');
    await expect(generateDescriptionOnly(image)).rejects.toThrow(
      'The model server answered with status 500: overloaded',
    );
  });

  it.each([
    ['never answers', false],
    ['sends its headers and then nothing', true],
  ])('gives up on a server that %s and closes the connection', async (_name, headersFirst) => {
    // The default limit is pinned here because the test itself runs with a much shorter one.
    expect(MODEL_SERVER_TIMEOUT_MS).toBe(120_000);
    const closed: Promise<void>[] = [];
    const silent = createServer((req, res) => {
      closed.push(new Promise((r) => req.socket.once('close', () => r())));
      // Writing one byte pushes the headers out while the reply stays unended, so the client's
      // timer, cleared only at the end or on an error, still fires.
      if (headersFirst) res.writeHead(200, { 'Content-Type': 'application/json' }).write('{');
    });
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    setModelServer(base);
    // Read at the time of each call as the default of `limitMs`; 100 ms gives the "0.1 s" in the
    // message.
    setModelServerTimeout(100);
    try {
      await expect(generateDescriptionOnly(image)).rejects.toMatchObject({
        message: 'The model server did not answer within 0.1 s',
        code: 'MODEL_SERVER_TIMEOUT',
      });
      expect(closed).toHaveLength(1);
      // Resolves once the server sees its socket close, which the client brings about by
      // destroying the request; without that this wait would run into the test's timeout.
      await closed[0];
    } finally {
      setModelServer(server.base);
      setModelServerTimeout(null);
      await new Promise((r) => silent.close(r));
    }
  });

  it('fails with the connection error when nothing listens', async () => {
    const failure = await httpPost(`${await refusedBase()}/api/generate`, {}).catch(
      (e: unknown) => e,
    );
    // The connection's own error comes through unwrapped, with its system code.
    expect(failure).toMatchObject({ code: 'ECONNREFUSED' });
  });
});

describe('the replies', () => {
  // The first row splits into four pieces: "beach" and "sunset" stay, while the empty piece and
  // the one of length 50 fall outside 1 to 49.
  it.each([
    [
      'pieces trimmed, lower-cased, empty and 50-long ones dropped',
      ` Beach ,  sunset ,,${'x'.repeat(50)}`,
      ['beach', 'sunset'],
    ],
    ['a 49-long piece and repeats kept', `${'y'.repeat(49)},a,a`, ['y'.repeat(49), 'a', 'a']],
    ['no response field', undefined, []],
  ])('tags only: %s', async (_name, text, tags) => {
    server.reply(200, text === undefined ? '{}' : modelText(text));
    expect(await generateTagsOnly(image)).toEqual(tags);
  });

  it('description only: trims, and gives "" without a response', async () => {
    server.reply(200, modelText('  A beach at dusk.\n'));
    expect(await generateDescriptionOnly(image)).toBe('A beach at dusk.');
    server.reply(200, '{"done":true}');
    expect(await generateDescriptionOnly(image)).toBe('');
  });

  it('combined: keeps the description without suggested_tags, and passes tags unfiltered', async () => {
    server.reply(200, modelText('{"description":"Sea."}'));
    expect(await generateAiDescription(image)).toEqual({ description: 'Sea.', suggested_tags: [] });
    // Only the array itself is checked, not its elements, so "" and 3 pass; the missing
    // description becomes "".
    server.reply(200, modelText('{"suggested_tags":["Big Wave", "", 3]}'));
    expect(await generateAiDescription(image)).toEqual({
      description: '',
      suggested_tags: ['Big Wave', '', 3],
    });
  });

  // The rows fail at different points: the first when the whole reply is parsed, the other two
  // when `response` is. An absent one reaches the parser as the text "undefined".
  it.each([
    ['a reply that is no JSON', 'not json'],
    ['a combined response that is no JSON', modelText('Sure! Here it is')],
    ['a combined reply without response', '{}'],
  ])('fails with the parser’s error on %s', async (_name, reply) => {
    server.reply(200, reply);
    await expect(generateAiDescription(image)).rejects.toBeInstanceOf(SyntaxError);
  });
});
