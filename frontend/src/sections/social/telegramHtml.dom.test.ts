// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  composerToTelegramHtml,
  normalizeLinkAddress,
  telegramHtmlToComposer,
  telegramTextLength,
} from './telegramHtml';
import { POSTS } from '../../../../testkit/fixtures/telegramPosts';

function surfaceOf(markup: string): HTMLElement {
  const surface = document.createElement('div');
  surface.innerHTML = markup;
  return surface;
}

const roundTrip = (value: string) => composerToTelegramHtml(surfaceOf(telegramHtmlToComposer(value)));


describe('the composer round trip', () => {
  it.each(POSTS)('%s', (_name, value) => {
    expect(roundTrip(value)).toBe(value);
  });

  it('fills a blank line after a block as one line feed of text, so the surface shows it', () => {
    expect(telegramHtmlToComposer('<blockquote>ц</blockquote>\n\nт')).toBe('<blockquote>ц</blockquote>\nт');
  });
});

describe('filling from a stored value', () => {
  it.each([
    ['a paragraph, a heading and a picture show as their text', '<p>абзац</p><h1>Заголовок</h1><img src="x.png" alt="p">', 'абзацЗаголовок'],
    ['script and its text never become markup', '<script>alert(1)</script>текст', 'alert(1)текст'],
    ['other attributes are dropped', '<b class="x" onclick="alert(1)">ж</b><blockquote expandable style="color:red">ц</blockquote>', '<b>ж</b><blockquote expandable>ц</blockquote>'],
    ['unsafe link schemes lose the link', '<a href="javascript:alert(1)">j</a><a href="data:text/html,x">d</a><a href=" https://ok.ru ">ok</a>', 'jd<a href="https://ok.ru">ok</a>'],
    ['escaped text stays escaped', '&lt;img src=x onerror=alert(1)&gt;', '&lt;img src=x onerror=alert(1)&gt;'],
  ])('%s', (_name, value, markup) => {
    expect(telegramHtmlToComposer(value)).toBe(markup);
  });

  it('turns a value with foreign elements into clean Telegram HTML', () => {
    expect(roundTrip('<p>абзац</p><b onclick="x">ж</b>')).toBe('абзац<b>ж</b>');
  });
});

describe('converting the surface', () => {
  it.each([
    ['strong, em, ins, strike, del and a spoiler span map to their tags', '<strong>a</strong><em>b</em><ins>c</ins><strike>d</strike><del>e</del><span class="tg-spoiler">f</span>', '<b>a</b><i>b</i><u>c</u><s>d</s><s>e</s><tg-spoiler>f</tg-spoiler>'],
    ['divs and paragraphs give lines, not elements', 'one<div>two</div><p>three</p>four', 'one\ntwo\nthree\nfour'],
    ['br gives a line feed; leading and trailing ones go', '<br>a<br>b<br><br>', 'a\nb'],
    ['a no-break space becomes a blank', 'a\u00a0b&nbsp;c', 'a b c'],
    ['an empty code block or quote is dropped', 'a<pre><br><br></pre><blockquote>\n</blockquote>b', 'ab'],
    ['an empty bold is dropped, a link without address keeps its text', '<b></b><a>текст</a>', 'текст'],
    ['a quote followed directly by text gets one line feed', '<blockquote>q</blockquote>t', '<blockquote>q</blockquote>\nt'],
    ['a typed less-than and ampersand are escaped', '1 &lt; 2 &amp; 3', '1 &lt; 2 &amp; 3'],
    ['trailing blanks are trimmed', 'текст   <br> ', 'текст'],
    // Telegram shows no entity inside code: formatting and links there leave their text alone.
    ['code holds plain text', '<code>код <b>внутри</b> и <a href="https://x.ru">ссылка</a></code>', '<code>код внутри и ссылка</code>'],
    ['a code block keeps its lines and only its text', '<pre>a <i>b</i><br>c<div>d</div></pre>', '<pre>a b\nc\nd</pre>'],
    ['a code block inside bold is lifted out of it', '<b>до <i>и <pre>блок</pre>после</i></b>', '<b>до <i>и </i></b><pre>блок</pre>\n<b><i>после</i></b>'],
    ['a quote inside a link is lifted out of it', '<a href="https://x.ru">а<blockquote>ц</blockquote>б</a>', '<a href="https://x.ru">а</a><blockquote>ц</blockquote>\n<a href="https://x.ru">б</a>'],
    ['a link of another scheme keeps its text only', '<a href="javascript:alert(1)">j</a> <a href="data:text/html,x">d</a>', 'j d'],
    ['headings, list items and table rows keep their lines', '<h3>Заголовок</h3><ol><li>раз</li><li>два</li></ol><table><tr><th>A</th><th>B</th></tr><tr><td>1</td><td></td><td>3</td></tr></table>', 'Заголовок\nраз\nдва\nA B\n1 3'],
  ])('%s', (_name, markup, value) => {
    expect(composerToTelegramHtml(surfaceOf(markup))).toBe(value);
  });
});

describe('the length', () => {
  it.each([
    ['<b>ab</b>', 2],
    ['1 &lt; 2 &amp; 3', 9],
    ['<a href="https://x.ru/?a&amp;b">ссылка</a>', 6],
    ['🔥', 2],
    ['&amp;lt;', 4],
  ])('%j counts %i', (value, length) => {
    expect(telegramTextLength(value)).toBe(length);
  });
});

describe('typed link addresses', () => {
  it.each([
    ['  https://example.com ', 'https://example.com'],
    ['HTTP://Example.com', 'HTTP://Example.com'],
    ['tg://resolve?domain=x', 'tg://resolve?domain=x'],
    ['MAILTO:smith@forge.ru', 'MAILTO:smith@forge.ru'],
    ['@kuzn', 'https://t.me/kuzn'],
    ['@kuz', 'https://@kuz'],
    ['example.com', 'https://example.com'],
    ['example.com:8080/x', 'https://example.com:8080/x'],
    // Another scheme makes no link at all.
    ['javascript:alert(1)', ''],
    [' JavaScript://x%0Aalert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['   ', ''],
  ])('%j gives %j', (text, address) => {
    expect(normalizeLinkAddress(text)).toBe(address);
  });
});
