// Notices of the shell and of page documents, in a status region.
import type { ShellMessage } from '../../../common/shellConfig';

export type Notice = ShellMessage | null | undefined | false | '';

export function Messages({ items }: { items: readonly Notice[] }) {
  const shown = items.filter((item): item is ShellMessage => Boolean(item && item.text));
  if (shown.length === 0) return null;
  return (
    <div className="messages" role="status">
      {shown.map((item, index) => (
        <div key={index} className={`message ${item.level}`}>
          {item.text}
        </div>
      ))}
    </div>
  );
}
