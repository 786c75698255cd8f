// Puts the vault scheme's three hosts on the platform.
import type { Platform, SchemeHandler } from '../platform/platform';
import { VAULT_SCHEME } from '../appAddress';
import { answerVaultRequest, type VaultSchemeDeps } from './vaultScheme';

export const VAULT_HOSTS = ['file', 'opened', 'learning'] as const;

export function registerVaultScheme(platform: Pick<Platform, 'handleScheme'>, deps: VaultSchemeDeps): void {
  const handler: SchemeHandler = async ({ request }) => {
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => {
      headers[name] = value;
    });
    const answer = await answerVaultRequest({ url: request.url, headers }, deps);
    const body = request.method === 'HEAD' || answer.body.length === 0 ? null : new Uint8Array(answer.body);
    return new Response(body, { status: answer.status, headers: answer.headers });
  };
  for (const host of VAULT_HOSTS) platform.handleScheme(VAULT_SCHEME, host, handler);
}
