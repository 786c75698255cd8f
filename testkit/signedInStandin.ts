// A stand-in with one account, "demo", and a cookie client signed in to it, for the stand-in's endpoint tests.
import { startStandin, type Standin, type StandinAccount } from '../standin/standinServer';
import { cookieClient, type CookieClient } from './cookieClient';

export async function signedInStandin(account: Partial<StandinAccount> = {}): Promise<{ standin: Standin; client: CookieClient }> {
  const standin = await startStandin({ settings: { accounts: [{ username: 'demo', password: 'pw', full_name: 'Демо', ...account }] } });
  const client = cookieClient(standin.url);
  await client.signIn('demo', 'pw');
  return { standin, client };
}
