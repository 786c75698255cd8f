// The engine's side of the worker's messages: each request runs on the
// runtime and is answered by one message; local changes and the window's
// session marks go to the page as they happen.
import { bodyFromWire, type EngineCall, type EngineEvent, type EngineReply, type EngineRequest, type MessageEnd } from './engineProtocol';
import type { EngineLink } from './localRuntime';
import { setWindowFacts, type SessionMarks } from './windowFacts';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The window's session marks as the page handed them over; each change is sent back to the page. */
function sessionCopy(given: Record<string, string>, post: (event: EngineEvent) => void): SessionMarks {
  const marks = new Map(Object.entries(given ?? {}));
  return {
    getItem: (key) => marks.get(key) ?? null,
    setItem(key, value) {
      marks.set(key, value);
      post({ event: 'session', key, value });
    },
    removeItem(key) {
      marks.delete(key);
      post({ event: 'session', key, value: null });
    },
  };
}

export function serveEngine(runtime: EngineLink, end: MessageEnd<EngineReply | EngineEvent, EngineRequest>): void {
  let listening = false;
  const post = (message: EngineReply | EngineEvent) => end.postMessage(message);

  async function run(call: EngineCall): Promise<unknown> {
    switch (call.op) {
      case 'start':
        setWindowFacts({ session: sessionCopy(call.session, post) });
        await runtime.startLocal(call.user, call.options);
        if (!listening) {
          listening = true;
          runtime.onLocalChange(() => post({ event: 'changed' }));
        }
        return null;
      case 'answer':
        return runtime.localResponse(call.method, call.path, bodyFromWire(call.body));
      case 'answerText':
        return runtime.answerFor(call.method, call.path, call.bodyText);
      case 'read':
        return runtime.read(call.name);
      case 'syncNow':
        return runtime.syncNow();
      case 'wake':
        runtime.wake();
        return null;
    }
  }

  end.addEventListener('message', ({ data }) => {
    void run(data).then(
      (result) => {
        try {
          post({ id: data.id, ok: true, result });
        } catch (error) {
          // An answer that cannot be copied to the page is a failure of its own, not a lost reply.
          post({ id: data.id, ok: false, error: messageOf(error) });
        }
      },
      (error: unknown) => post({ id: data.id, ok: false, error: messageOf(error) }),
    );
  });
}
