// Keeps a running session's seconds ticking between two answers of the server.
import { useEffect, useState } from 'react';

export interface ElapsedSession {
  id: number;
  /** Seconds the server counted. */
  elapsed_seconds: number;
  /** "running" while it counts. */
  status: string;
}

export interface ElapsedMark {
  id: number;
  elapsed: number;
  /** When the server's value was taken in, in ms. */
  at: number;
}

/** The seconds to show for `session` at `now` (ms), given what was remembered of it. */
export function elapsedToShow(mark: ElapsedMark, session: ElapsedSession | null | undefined, now: number): number {
  if (!session) return 0;
  if (mark.id !== session.id) return session.elapsed_seconds;
  if (session.status !== 'running') return mark.elapsed;
  return mark.elapsed + Math.max(0, Math.floor((now - mark.at) / 1000));
}

export function useElapsed(session: ElapsedSession | null | undefined, now: number): number {
  const [mark, setMark] = useState<ElapsedMark>({ id: 0, elapsed: 0, at: 0 });
  const id = session?.id;
  const elapsed = session?.elapsed_seconds;
  const status = session?.status;
  useEffect(() => {
    if (id !== undefined && elapsed !== undefined) setMark({ id, elapsed, at: Date.now() });
  }, [id, elapsed, status]);
  return elapsedToShow(mark, session, now);
}
