// The account's server-only changes that the account screens pass on: the
// names, the photo, the Telegram link and a stored AI key. Each changes the
// account and its facts, which the device reads again right after; the
// answer's body is not what the device shows.
import type { StandinAccount, StandinContext, StandinRoute } from '../standinServer';
import { SIGN_IN_REQUIRED } from '../../common/messages';

const PICTURE_TYPES: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp', 'image/gif': 'gif' };
/** The largest photo taken, as the server's own limit. */
export const AVATAR_LIMIT = 5 * 1024 * 1024;

interface Picture {
  type: string;
  bytes: Buffer;
}

function pictures(context: StandinContext): Map<string, Picture> {
  const kept = (context.store.data.get('avatars') as Map<string, Picture> | undefined) ?? new Map<string, Picture>();
  context.store.data.set('avatars', kept);
  return kept;
}

function setFacts(account: StandinAccount, change: Record<string, unknown>): void {
  account.account_facts = { ...account.account_facts, ...change };
}

function signedIn(handler: (context: StandinContext, account: StandinAccount) => void): StandinRoute['handler'] {
  return (context) => {
    if (!context.account) return context.sendJson(401, { detail: SIGN_IN_REQUIRED });
    handler(context, context.account);
  };
}

function jsonBody(context: StandinContext): Record<string, unknown> | null {
  try {
    const body = context.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The first file part of a multipart body named `name`: its type and bytes. */
export function multipartFile(context: StandinContext, name: string): Picture | null {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(String(context.req.headers['content-type'] ?? ''));
  if (!boundary) return null;
  const marker = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const body = context.body;
  let at = body.indexOf(marker);
  while (at >= 0) {
    const next = body.indexOf(marker, at + marker.length);
    if (next < 0) break;
    const part = body.subarray(at + marker.length + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    if (split >= 0) {
      const head = part.subarray(0, split).toString('utf8');
      if (new RegExp(`name="${name}"`).test(head) && /filename=/.test(head)) {
        const type = /content-type:\s*([^\r\n;]+)/i.exec(head)?.[1]?.trim().toLowerCase() ?? '';
        return { type, bytes: Buffer.from(part.subarray(split + 4)) };
      }
    }
    at = next;
  }
  return null;
}

const ok = (context: StandinContext) => context.sendJson(200, { detail: 'ok' });

export const ACCOUNT_CHANGE_ROUTES: StandinRoute[] = [
  {
    method: 'PUT',
    path: '/client-api/profile/',
    handler: signedIn((context, account) => {
      const body = jsonBody(context);
      const first = typeof body?.first_name === 'string' ? body.first_name.trim() : null;
      const last = typeof body?.last_name === 'string' ? body.last_name.trim() : null;
      if (first === null || last === null) return context.sendJson(422, { detail: 'body: invalid' });
      if (Array.from(first).length > 150 || Array.from(last).length > 150) {
        return context.sendJson(400, { detail: 'Имя: не длиннее 150 символов.' });
      }
      setFacts(account, { first_name: first, last_name: last });
      account.full_name = [first, last].filter(Boolean).join(' ') || account.username;
      ok(context);
    }),
  },
  {
    method: 'POST',
    path: '/client-api/profile/avatar/',
    handler: signedIn((context, account) => {
      const file = multipartFile(context, 'avatar');
      const extension = file ? PICTURE_TYPES[file.type] : undefined;
      if (!file || !extension || file.bytes.length === 0) return context.sendJson(400, { detail: 'Загрузите картинку: PNG, JPEG, WebP или GIF.' });
      if (file.bytes.length > AVATAR_LIMIT) return context.sendJson(400, { detail: 'Фото больше 5 МБ.' });
      const kept = pictures(context);
      const path = `/media/avatars/${encodeURIComponent(account.username)}-${kept.size + 1}.${extension}`;
      kept.set(path, file);
      setFacts(account, { avatar: path });
      account.avatar = path;
      ok(context);
    }),
  },
  {
    method: 'DELETE',
    path: '/client-api/profile/avatar/',
    handler: signedIn((context, account) => {
      setFacts(account, { avatar: '' });
      account.avatar = '';
      ok(context);
    }),
  },
  {
    method: 'GET',
    path: /^\/media\/avatars\/[^/]+$/,
    handler(context) {
      const picture = pictures(context).get(context.url.pathname);
      if (!picture || !context.account) return context.send(404, 'Not found', { 'Content-Type': 'text/plain; charset=utf-8' });
      context.send(200, picture.bytes, { 'Content-Type': picture.type, 'Cache-Control': 'private, max-age=3600' });
    },
  },
  {
    method: 'DELETE',
    path: '/client-api/settings/telegram/',
    handler: signedIn((context, account) => {
      const old = account.account_facts?.telegram as Record<string, unknown> | undefined;
      setFacts(account, { telegram: { ...old, connected: false } });
      ok(context);
    }),
  },
  {
    method: 'PUT',
    path: '/client-api/settings/ai/',
    handler: signedIn((context, account) => {
      const body = jsonBody(context);
      if (!body) return context.sendJson(422, { detail: 'body: invalid' });
      const provider = body.engine === 'aitunnel' ? 'aitunnel' : typeof body.provider === 'string' ? body.provider : '';
      if (body.clear_key === true) setFacts(account, { ai_key: { has_key: false, provider_label: '' } });
      else if (typeof body.api_key === 'string' && body.api_key !== '') setFacts(account, { ai_key: { has_key: true, provider_label: provider } });
      ok(context);
    }),
  },
];
