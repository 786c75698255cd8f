// The floating timer: a round face of the running focus session, polled
// through the app server (which answers from the main window's database).
// Its title tells the host whether to show the window.
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { createApiClient } from '../api/apiClient';
import { formatClock } from '../format/time';
import { useElapsed } from '../format/useElapsed';
import { useNow } from '../hooks/useNow';

/** What the timer reads of the active session of the battle's poll document. */
export interface OverlaySession {
  id: number;
  status: string;
  planned_seconds: number;
  elapsed_seconds: number;
  task_text: string;
}

interface OverlayActive {
  active_session?: OverlaySession | null;
  overlay?: string | null;
}

export const DISMISSED_KEY = 'overlay-dismissed';
export const OVERLAY_POLL_MS = 5000;

function readDismissed(): string | null {
  try {
    return window.sessionStorage.getItem(DISMISSED_KEY);
  } catch {
    return null;
  }
}

/** Whether the timer is shown in the mode, for the session and the hidden session's id. */
export function overlayShown(mode: string, session: OverlaySession | null, dismissed: string | null): boolean {
  if (mode === 'always') return true;
  if (mode === 'session') return session !== null && String(session.id) !== dismissed;
  return false;
}

export function BattleOverlay({ csrf }: { csrf?: string }) {
  const api = useMemo(() => createApiClient(csrf ?? ''), [csrf]);
  const [session, setSession] = useState<OverlaySession | null>(null);
  const [mode, setMode] = useState('session');
  const [dismissed, setDismissed] = useState<string | null>(readDismissed);
  const now = useNow(1000);
  const elapsed = useElapsed(session, now);

  useEffect(() => {
    let live = true;
    const poll = async () => {
      try {
        const result = await api.GET<OverlayActive>('/client-api/battle/active/');
        if (!live) return;
        setSession(result.data?.active_session ?? null);
        if (result.data) setMode(result.data.overlay || 'session');
      } catch {
        // Out of reach: no session, no message; the next poll may bring it back.
        if (live) setSession(null);
      }
    };
    void poll();
    const timer = window.setInterval(() => void poll(), OVERLAY_POLL_MS);
    return () => {
      live = false;
      window.clearInterval(timer);
    };
  }, [api]);

  const shown = overlayShown(mode, session, dismissed);
  useEffect(() => {
    const title = `Qurel Timer · ${shown ? 'show' : 'hide'}`;
    if (document.title !== title) document.title = title;
  }, [shown]);

  const planned = Math.max(1, session?.planned_seconds || 1);
  const progress = session ? Math.min(1, Math.max(0, elapsed / planned)) : 0;
  const dataMode = !session ? 'idle' : session.status === 'paused' ? 'paused' : 'running';

  const hide = () => {
    if (!session) return;
    const id = String(session.id);
    try {
      window.sessionStorage.setItem(DISMISSED_KEY, id);
    } catch {
      // Kept for this page only.
    }
    setDismissed(id);
  };

  return (
    <div className={shown ? 'overlay-timer' : 'overlay-timer is-hidden'} data-mode={dataMode} style={{ '--progress': progress } as CSSProperties} aria-hidden={!shown}>
      <div className="overlay-ring" />
      <div className="overlay-face">
        <span className="overlay-state">
          <span className="overlay-dot" />
          {!session ? 'Нет ковки' : session.status === 'paused' ? 'Пауза' : 'Ковка'}
        </span>
        <span className="overlay-time">{session ? formatClock(planned - elapsed) : '--:--'}</span>
        <span className="overlay-label">{session ? session.task_text || 'Фокус' : ''}</span>
      </div>
      <button type="button" className="overlay-close" aria-label="Скрыть" title="Скрыть до конца этой ковки" onClick={hide}>
        ×
      </button>
    </div>
  );
}
