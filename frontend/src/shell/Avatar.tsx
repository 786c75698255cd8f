// The user's picture, or the first letter of the user name in capitals.
import type { ShellUser } from '../../../common/shellConfig';
import { mediaUrl } from '../api/remote';

export function Avatar({ user, small = false }: { user: Pick<ShellUser, 'username' | 'avatar'>; small?: boolean }) {
  const className = small ? 'avatar avatar-small' : 'avatar';
  if (user.avatar) {
    return (
      <span className={className}>
        <img src={mediaUrl(user.avatar)} alt="" />
      </span>
    );
  }
  // By code point, so a letter outside the basic plane stays whole.
  const first = Array.from(user.username)[0] ?? '';
  return (
    <span className={className} aria-hidden="true">
      {first.toUpperCase()}
    </span>
  );
}
