import { describe, expect, it } from 'vitest';
import type { LocalAiState } from '../../../common/localAiState';
import { watchLocalAi } from './localAi';

/** A bridge whose subscription and one-off answer the test settles by hand. */
function scripted() {
  let push: (state: LocalAiState) => void = () => undefined;
  let settle: { resolve(state: LocalAiState): void; reject(error: unknown): void } = { resolve: () => undefined, reject: () => undefined };
  let ended = false;
  const ai = {
    watch(callback: (state: LocalAiState) => void) {
      push = callback;
      return () => {
        ended = true;
      };
    },
    getState: () => new Promise<LocalAiState>((resolve, reject) => (settle = { resolve, reject })),
  };
  return { ai, push: (state: unknown) => push(state as LocalAiState), settle: () => settle, ended: () => ended };
}

const state = (root: string) => ({ root }) as LocalAiState;
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('watchLocalAi', () => {
  it('takes the pushed states, and the asked one only while nothing was pushed', async () => {
    for (const [pushedFirst, expected] of [
      [true, ['/pushed']],
      [false, ['/asked', '/pushed']],
    ] as const) {
      const bridge = scripted();
      const seen: string[] = [];
      watchLocalAi(bridge.ai, (next) => seen.push(next.root), () => seen.push('failure'));
      if (pushedFirst) bridge.push(state('/pushed'));
      bridge.push(null);
      bridge.settle().resolve(state('/asked'));
      await settled();
      if (!pushedFirst) bridge.push(state('/pushed'));
      expect(seen).toEqual(expected);
    }
  });

  it("tells the host's failure without the bridge's prefix, and nothing once ended", async () => {
    const bridge = scripted();
    const failures: string[] = [];
    watchLocalAi(bridge.ai, () => undefined, (text) => failures.push(text));
    bridge.settle().reject(new Error("Error invoking remote method 'ai.getState': Error: Локальный ИИ недоступен"));
    await settled();
    expect(failures).toEqual(['Локальный ИИ недоступен']);

    const ended = scripted();
    const heard: string[] = [];
    const stop = watchLocalAi(ended.ai, (next) => heard.push(next.root), (text) => heard.push(text));
    stop();
    ended.push(state('/late'));
    ended.settle().reject(new Error('поздно'));
    await settled();
    expect([heard, ended.ended()]).toEqual([[], true]);
  });
});
