// The chat request as the pages send it, checked and turned into the chat
// engine's OpenAI-style body, and the engine's answer read back.
import type { AiChatResult } from '../../common/localAiBridge';
import { BAD_REQUEST } from '../../common/messages';

export const CHAT_MESSAGES = {
  badRequest: BAD_REQUEST,
  badMessage: 'неверное сообщение',
  pictureTooLarge: 'картинка слишком большая',
  badPart: 'неверная часть сообщения',
  engineError: 'ошибка движка ИИ',
  engineKey: 'движок ИИ не принял ключ доступа',
  tooLong: 'запрос не помещается в память модели',
} as const;

const MOST_MESSAGES = 40;
const MOST_PARTS = 16;
const LONGEST_TEXT = 200_000;
const LARGEST_PICTURE = 20 * 1024 ** 2;

type EnginePart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

export interface EngineBody {
  messages: { role: string; content: string | EnginePart[] }[];
  max_tokens: number;
  temperature: number;
  cache_prompt: true;
  response_format?: { type: 'json_schema'; json_schema: { name: 'answer'; schema: object } };
}

function missing(value: unknown): boolean {
  return value === undefined || value === null;
}

/** 600 when missing, 0 or not a number; else held within 16 to 4096. */
export function maxTokens(value: unknown): number {
  const tokens = Number(value);
  if (missing(value) || !Number.isFinite(tokens) || tokens === 0) return 600;
  return Math.min(4096, Math.max(16, Math.round(tokens)));
}

/** 0.2 when missing (callers leave it out for the default); a value that is not a number gives 0. */
export function temperature(value: unknown): number {
  if (missing(value)) return 0.2;
  const degrees = Number(value);
  if (typeof value === 'boolean' || !Number.isFinite(degrees)) return 0;
  return Math.min(1.5, Math.max(0, degrees));
}

function text(value: unknown): string {
  return (typeof value === 'string' ? value : '').slice(0, LONGEST_TEXT);
}

function part(value: unknown): EnginePart {
  const given = (value ?? {}) as { type?: unknown; text?: unknown; data?: unknown };
  if (given.type === 'text') return { type: 'text', text: text(given.text) };
  if (given.type === 'image') {
    const data = given.data;
    const bytes = ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(0);
    if (bytes.byteLength === 0 || bytes.byteLength > LARGEST_PICTURE) throw new Error(CHAT_MESSAGES.pictureTooLarge);
    return { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}` } };
  }
  throw new Error(CHAT_MESSAGES.badPart);
}

/** The engine's body for a page's request; fails with the request's fault. */
export function chatBody(request: unknown): EngineBody {
  const given = (request ?? {}) as { messages?: unknown; schema?: unknown; maxTokens?: unknown; temperature?: unknown };
  const messages = given.messages;
  if (!Array.isArray(messages) || messages.length === 0 || messages.length > MOST_MESSAGES) throw new Error(CHAT_MESSAGES.badRequest);
  const body: EngineBody = {
    messages: messages.map((message: { role?: unknown; content?: unknown } | null) => {
      const role = ['system', 'user', 'assistant'].includes(message?.role as string) ? (message!.role as string) : 'user';
      const content = message?.content;
      if (typeof content === 'string') return { role, content: text(content) };
      if (Array.isArray(content)) return { role, content: content.slice(0, MOST_PARTS).map(part) };
      throw new Error(CHAT_MESSAGES.badMessage);
    }),
    max_tokens: maxTokens(given.maxTokens),
    temperature: temperature(given.temperature),
    cache_prompt: true,
  };
  const schema = given.schema;
  if (schema !== null && typeof schema === 'object' && !Array.isArray(schema)) {
    body.response_format = { type: 'json_schema', json_schema: { name: 'answer', schema } };
  }
  return body;
}

/** The engine's failure in Russian, with its own words after it. */
export function engineFailure(status: number, answer: unknown): string {
  const said = (answer as { error?: { message?: unknown } })?.error?.message;
  const words = typeof said === 'string' && said ? said : '';
  let russian: string = `${CHAT_MESSAGES.engineError} ${status}`;
  if (status === 401) russian = CHAT_MESSAGES.engineKey;
  else if (/context|too long|exceed/i.test(words)) russian = CHAT_MESSAGES.tooLong;
  return words ? `${russian}: ${words}` : russian;
}

/** The answer of a successful completion. */
export function chatResult(answer: unknown, model: string, withSchema: boolean): AiChatResult {
  const given = (answer ?? {}) as { choices?: { message?: { content?: unknown } }[]; timings?: { prompt_ms?: unknown; predicted_ms?: unknown } };
  const content = given.choices?.[0]?.message?.content;
  const reply = typeof content === 'string' ? content : '';
  let json: unknown = null;
  if (withSchema) {
    try {
      json = JSON.parse(reply);
    } catch {
      json = null;
    }
  }
  const prompt = Number(given.timings?.prompt_ms);
  const predicted = Number(given.timings?.predicted_ms);
  const seconds = Number.isFinite(prompt) && Number.isFinite(predicted) ? Math.round((prompt + predicted) / 100) / 10 : 0;
  return { text: reply, json, model, seconds: seconds === 0 ? null : seconds };
}
