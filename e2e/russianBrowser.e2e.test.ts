// The program's Chromium speaks Russian whatever the system's language: its
// pages' language, the way date and time fields show their values, and the
// browser's own validation messages.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { freshProgram, undoAfterEach } from '../testkit/desktopHost';

const undo = undoAfterEach();

interface DomNode {
  nodeType: number;
  nodeValue?: string;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

/** The text a field shows, read from the browser's own parts inside it (its user-agent shadow tree). */
async function shownText(page: Page, id: string): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
    const find = (node: DomNode): DomNode | null => {
      const attributes = node.attributes ?? [];
      if (attributes.some((value, index) => index % 2 === 0 && value === 'id' && attributes[index + 1] === id)) return node;
      for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) {
        const found = find(child);
        if (found) return found;
      }
      return null;
    };
    const text = (node: DomNode): string =>
      (node.nodeType === 3 ? (node.nodeValue ?? '') : '') + [...(node.shadowRoots ?? []), ...(node.children ?? [])].map(text).join('');
    const field = find(root);
    if (!field) throw new Error(`no field #${id}`);
    return text(field).trim();
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

it('the program shows Russian dates, 24-hour times and Russian validation messages, with the system in English', { timeout: 120_000 }, async () => {
  const { program } = await freshProgram(undo, { LANG: 'en_US.UTF-8', LANGUAGE: 'en_US:en', LC_ALL: 'en_US.UTF-8' });
  const page = await program.mainPage();
  await page.waitForSelector('#id_username');

  await page.evaluate(() => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<input id="test-time" type="time" value="15:05"><input id="test-date" type="date" value="2026-01-12"><input id="test-amount" type="number" min="0.01" step="0.01" value="0">',
    );
  });
  const facts = await page.evaluate(() => ({
    language: navigator.language,
    languages: [...navigator.languages],
    format: Intl.DateTimeFormat().resolvedOptions().locale,
    bubble: (document.getElementById('test-amount') as HTMLInputElement).validationMessage,
  }));
  expect(facts.language).toMatch(/^ru\b/);
  expect(facts.languages[0]).toMatch(/^ru\b/);
  expect(facts.format).toMatch(/^ru\b/);
  expect(facts.bubble).toBe('Значение должно быть больше или равно 0,01.');
  expect(await shownText(page, 'test-time')).toBe('15:05');
  expect(await shownText(page, 'test-date')).toBe('12.01.2026');
});
