// A post's Telegram HTML read as plain text, without the page's HTML parser,
// so the documents built in the engine's worker can read it.

/** The value's plain text, tags gone and characters unescaped (titles of posts). */
export function telegramPlainText(value: string): string {
  return value
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}
