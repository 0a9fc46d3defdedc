// The client of the local model server: one JSON POST to its generate route per call, with the
// image inline in Base64. Only the reply's `response` field is relied on.
import { request } from 'node:http';
import { readFileSync } from 'node:fs';
import type { AiDescription } from './lib/api-types';
import { AppError } from './lib/errors';

/** The model server on the loopback interface, as a local Ollama listens by default. */
export const DEFAULT_MODEL_SERVER = 'http://127.0.0.1:11434';
export const GENERATE_ROUTE = '/api/generate';
export const DEFAULT_MODEL = 'llava';

/**
 * How long one request to the model server may take, its whole reply included. Generous: a local
 * model can take a minute on a large image, more while it first loads.
 */
export const MODEL_SERVER_TIMEOUT_MS = 120_000;

let modelServer = DEFAULT_MODEL_SERVER;
let timeoutMs = MODEL_SERVER_TIMEOUT_MS;

/** Points the client at another server base URL (tests); null restores the default. */
export function setModelServer(base: string | null): void {
  modelServer = base ?? DEFAULT_MODEL_SERVER;
}

/** Sets the time limit of each request (tests); null restores the default. */
export function setModelServerTimeout(ms: number | null): void {
  timeoutMs = ms ?? MODEL_SERVER_TIMEOUT_MS;
}

/** The JSON body sent to the generate route. */
export interface ModelGenerateRequest {
  model: string;
  prompt: string;
  /** One entry: the whole file in standard Base64. */
  images: string[];
  stream: false;
  format?: 'json';
}

export const COMBINED_PROMPT = [
  'Analyze this image and provide:',
  '1. A detailed description of what you see (2-3 sentences)',
  '2. A list of relevant tags (single words or short phrases)',
  '',
  'Respond in JSON format exactly like this:',
  '{',
  '  "description": "Your description here",',
  '  "suggested_tags": ["tag1", "tag2", "tag3"]',
  '}',
].join('\n');
export const DESCRIPTION_PROMPT = 'Describe this image in 2-3 sentences. Be concise and factual.';
export const TAGS_PROMPT =
  'List relevant tags for this image. Provide only single words or short phrases, comma-separated. No explanations.';

/** The server's own words on a failure: the `error` field of a JSON reply, else its text. */
function failureDetail(text: string): string {
  try {
    const parsed = JSON.parse(text) as unknown;
    if (parsed !== null && typeof parsed === 'object' && 'error' in parsed) {
      return String((parsed as { error: unknown }).error);
    }
  } catch {
    // Not JSON: the text itself says what went wrong.
  }
  return text.trim().slice(0, 300);
}

/**
 * Sends `body` as JSON in one POST and yields the whole reply as UTF-8 text. A reply whose status
 * is not 2xx fails with that status (a missing model answers 404 with a body of its own); a
 * connection failure fails with the connection's error. A request that has not been answered
 * in full within the time limit fails, and its connection is closed.
 */
export function httpPost(url: string, body: unknown, limitMs = timeoutMs): Promise<string> {
  const text = JSON.stringify(body);
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      fail(
        new AppError(`The model server did not answer within ${limitMs / 1000} s`, {
          code: 'MODEL_SERVER_TIMEOUT',
        }),
      );
      // Frees the connection; the error that destroying raises has no one left to reach.
      req.destroy();
    }, limitMs);
    const resolve = (reply: string) => {
      clearTimeout(timer);
      done(reply);
    };
    const reject = (err: unknown) => {
      clearTimeout(timer);
      fail(err);
    };
    const req = request(
      url,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(text, 'utf8'),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          // Decoded once whole, so a character split across chunks stays intact.
          const reply = Buffer.concat(chunks).toString('utf8');
          const status = res.statusCode ?? 0;
          if (status >= 200 && status < 300) {
            resolve(reply);
            return;
          }
          const detail = failureDetail(reply);
          reject(
            new AppError(
              `The model server answered with status ${status}${detail ? `: ${detail}` : ''}`,
              { code: 'MODEL_SERVER_ERROR', status },
            ),
          );
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** One generate call over the image file; the reply's `response` field. */
async function generate(
  imagePath: string,
  model: string | undefined,
  prompt: string,
  format?: 'json',
): Promise<unknown> {
  const body: ModelGenerateRequest = {
    model: model ?? DEFAULT_MODEL,
    prompt,
    images: [readFileSync(imagePath).toString('base64')],
    stream: false,
  };
  if (format !== undefined) body.format = format;
  const reply = JSON.parse(await httpPost(`${modelServer}${GENERATE_ROUTE}`, body)) as unknown;
  return reply !== null && typeof reply === 'object'
    ? (reply as { response?: unknown }).response
    : undefined;
}

/** A description and tag suggestions in one call; the tags pass as the model gave them. */
export async function generateAiDescription(
  imagePath: string,
  model?: string,
): Promise<AiDescription> {
  const response = await generate(imagePath, model, COMBINED_PROMPT, 'json');
  // An absent response fails here with the parser's error, as text that is no JSON does.
  const parsed = JSON.parse(response as string) as unknown;
  const fields =
    parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  return {
    description: typeof fields.description === 'string' ? fields.description : '',
    suggested_tags: Array.isArray(fields.suggested_tags) ? fields.suggested_tags : [],
  };
}

/** A short description, trimmed; empty when the reply has none. */
export async function generateDescriptionOnly(imagePath: string, model?: string): Promise<string> {
  const response = await generate(imagePath, model, DESCRIPTION_PROMPT);
  return typeof response === 'string' ? response.trim() : '';
}

/** Tag suggestions: comma-separated pieces, trimmed and lower-cased, 1 to 49 long, in order. */
export async function generateTagsOnly(imagePath: string, model?: string): Promise<string[]> {
  const response = await generate(imagePath, model, TAGS_PROMPT);
  const text = typeof response === 'string' ? response : '';
  return text
    .split(',')
    .map((piece) => piece.trim().toLowerCase())
    .filter((tag) => tag.length >= 1 && tag.length <= 49);
}
