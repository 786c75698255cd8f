// The long note the typing bench types into: a heading every 50 lines, a task
// with a wikilink every 7th, and formatted text with a link on the others.
export function benchNote(lines: number): string {
  const out: string[] = [];
  for (let n = 0; n < lines; n += 1) {
    if (n % 50 === 0) out.push(`## Раздел ${n / 50}`);
    else if (n % 7 === 0) out.push(`- [ ] задача ${n} со ссылкой [[Заметка ${n}]]`);
    else out.push(`Строка ${n}: **жирный** текст, \`код\` и [ссылка](https://example.org/${n}) в заметке.`);
  }
  return out.join('\n');
}

/**
 * Page code (run as the text of a function) that times each keydown of the
 * page to the end of the frame after it: the input's time, then the frame's
 * callback, then a task after the frame's drawing. Gives the recorded times.
 */
export function keyFrameTimer(): number[] {
  const times: number[] = [];
  document.addEventListener(
    'keydown',
    (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => times.push(performance.now() - start);
        channel.port2.postMessage(null);
      });
    },
    true,
  );
  return times;
}
