import { describe, expect, it } from 'vitest';
import { autostartWords } from './systemWords';

describe('the autostart named for the system the program runs on', () => {
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36 QurelBraskDesktop/1.0', 'вместе с сеансом Linux'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36 QurelBraskDesktop/1.0', 'вместе с Windows'],
  ])('%s', (agent, words) => expect(autostartWords(agent).with).toBe(words));
});
