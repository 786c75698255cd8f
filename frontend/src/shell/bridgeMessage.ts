// The text of a failed page-bridge call as the user should read it: the host's
// own message, without the prefix the messaging layer may put before it.
const BRIDGE_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

export function bridgeMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.replace(BRIDGE_PREFIX, '');
}
