// The focus tab: the arena with its countdown, what a session is devoted to,
// its length, start, surrender, the task done, completion at zero with the
// break offer, and the poll that brings in changes from other windows.
import type { ShellAssets } from '../../../../common/shellConfig';
import { useEffect, useRef, useState, type CSSProperties, type FormEvent } from 'react';
import type { ApiClient, ApiResult } from '../../api/apiClient';
import { handleClientError } from '../../api/handleClientError';
import { alertDialog, confirmDialog } from '../../dialogs/dialogs';
import { formatClock, formatDuration } from '../../format/time';
import { useElapsed } from '../../format/useElapsed';
import { useNow } from '../../hooks/useNow';
import type { ActiveSession, BattleActive, BattlePayload } from './battleDocument';
import { BattleMusicPlayer } from './BattleMusicPlayer';
import { battleStateTexts, customMinutes, shownStateOf, type Outcome } from './battleStateTexts';
import { NameCombobox, SourceSelect, SurrenderDialog } from './focusControls';
import { NumberInput } from '../../kit/NumberInput';
import { numberOf } from '../../local/typedNumber';

type Source = 'task' | 'habit' | 'free';
type Apply = (action: () => Promise<ApiResult<BattlePayload>>, fallback?: string) => Promise<boolean>;

export interface FocusTimerProps {
  payload: BattlePayload;
  api: ApiClient;
  login: string;
  art: ShellAssets['hero'];
  apply: Apply;
  replace: (payload: BattlePayload) => void;
  reload: () => Promise<void>;
}

const SOURCES: readonly { key: Source; label: string }[] = [
  { key: 'task', label: 'Задача' },
  { key: 'habit', label: 'Привычка' },
  { key: 'free', label: 'Свободная ковка' },
];

const POLL_MS = 5000;

const sameSession = (a: ActiveSession | null, b: ActiveSession | null) => (a?.id ?? null) === (b?.id ?? null) && (a?.status ?? null) === (b?.status ?? null);

export function FocusTimer({ payload, api, login, art, apply, replace, reload }: FocusTimerProps) {
  const session = payload.active_session;
  const initialSource: Source = session && session.source_type !== 'break' ? session.source_type : 'task';
  const [source, setSource] = useState<Source>(initialSource);
  const [taskId, setTaskId] = useState(session?.task_id ? String(session.task_id) : '');
  const [habitId, setHabitId] = useState(session?.habit_id ? String(session.habit_id) : '');
  const [name, setName] = useState('');
  const [minutes, setMinutes] = useState(25);
  const [customText, setCustomText] = useState('');
  const [outcome, setOutcome] = useState<Outcome>('idle');
  const [hovered, setHovered] = useState<Source | null>(null);
  const [surrenderOpen, setSurrenderOpen] = useState(false);
  const completing = useRef(false);
  const shown = useRef(session);
  shown.current = session;
  const latest = useRef({ reload, login });
  latest.current = { reload, login };

  const now = useNow(1000);
  const elapsed = useElapsed(session, now);
  const remaining = session ? Math.max(0, session.planned_seconds - elapsed) : minutes * 60;
  const progress = session && session.planned_seconds > 0 ? Math.min(1, elapsed / session.planned_seconds) : 0;
  const state = shownStateOf(session, outcome);
  const texts = battleStateTexts[state] ?? battleStateTexts.idle;

  const chosenTask = payload.active_tasks.find((task) => String(task.id) === taskId) ?? null;
  const chosenHabit = payload.active_habits.find((habit) => String(habit.id) === habitId) ?? null;
  const shownSource: Source = session && session.source_type !== 'break' ? session.source_type : source;

  // Completion at zero; the answer may hold a break the device started.
  useEffect(() => {
    if (!session || remaining > 0 || completing.current) return;
    const ended = session;
    completing.current = true;
    void (async () => {
      try {
        const result = await api.POST<BattlePayload>('/client-api/battle/sessions/{session_id}/complete/', { params: { path: { session_id: ended.id } } });
        if (!result.data) {
          await latest.current.reload();
          return;
        }
        replace(result.data);
        if (ended.session_type === 'break') {
          setOutcome('break_completed');
          return;
        }
        setOutcome('completed');
        const next = result.data.active_session;
        if (next && next.session_type === 'break') {
          const rest = await confirmDialog('Победа записана в журнал. Хочешь 5 минут отдыха перед следующей ковкой?', {
            title: 'Ковка завершена',
            ok: 'Начать отдых',
            cancel: 'Без отдыха',
            danger: false,
          });
          if (!rest) await apply(() => api.POST<BattlePayload>('/client-api/battle/sessions/{session_id}/skip-break/', { params: { path: { session_id: next.id } } }));
        }
      } catch (error) {
        if (!handleClientError(error, latest.current.login)) await latest.current.reload();
      } finally {
        completing.current = false;
      }
    })();
  }, [session?.id, remaining]);

  // The poll: every 5 s, on focus and on becoming visible; the whole document only when the active session changed.
  useEffect(() => {
    const poll = async () => {
      if (completing.current) return;
      try {
        const result = await api.GET<BattleActive>('/client-api/battle/active/');
        if (!result.data || completing.current) return;
        if (!sameSession(shown.current, result.data.active_session ?? null)) await latest.current.reload();
      } catch (error) {
        handleClientError(error, latest.current.login);
      }
    };
    const timer = window.setInterval(() => void poll(), POLL_MS);
    const onFocus = () => void poll();
    const onVisible = () => {
      if (document.visibilityState === 'visible') void poll();
    };
    window.addEventListener('focus', onFocus);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.clearInterval(timer);
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [api]);

  const startFocusSession = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (session) return;
    if (source === 'task' && !chosenTask) return alertDialog('Выберите задачу для фокус-сессии.');
    if (source === 'habit' && !chosenHabit) return alertDialog('Выберите привычку для фокус-сессии.');
    if (source === 'free' && name.trim() === '') return alertDialog('Введите название свободной фокус-сессии.');
    const body = {
      planned_seconds: minutes * 60,
      source_type: source,
      task_id: source === 'task' ? Number(taskId) : null,
      habit_id: source === 'habit' ? Number(habitId) : null,
      task_text: source === 'free' ? name.trim() : '',
    };
    if (await apply(() => api.POST<BattlePayload>('/client-api/battle/sessions/', { body }))) setOutcome('idle');
  };

  const surrender = async (reason: string) => {
    if (!session) return false;
    const done = await apply(() =>
      api.POST<BattlePayload>('/client-api/battle/sessions/{session_id}/surrender/', { params: { path: { session_id: session.id } }, body: { reason } }),
    );
    if (done) {
      setOutcome('gave_up');
      setSurrenderOpen(false);
    }
    return done;
  };

  const taskDone = async () => {
    if (!chosenTask) return;
    const yes = await confirmDialog(`Отметить дело «${chosenTask.title}» как сделанное? Ковки останутся в истории.`, { ok: 'Сделано', danger: false });
    if (!yes) return;
    const done = await apply(() => api.POST<BattlePayload>('/client-api/battle/tasks/{task_id}/complete/', { params: { path: { task_id: chosenTask.id } } }));
    if (done) setTaskId('');
  };

  const info = sourceInfo(hovered, chosenTask, chosenHabit, name);
  const isPreset = payload.duration_presets.includes(minutes);

  return (
    <div className="battle-focus">
      <div className="battle-arena" data-state={state} style={{ '--progress': progress } as CSSProperties}>
        <Hero side="left" dark={art['hephaestus-dark']} light={art['hephaestus-light']} name="Гефест" note="brask и созидание" />
        <div className="battle-ring">
          <div className="battle-ring-face">
            <p className="battle-state-title">{texts.title}</p>
            <p className="battle-clock">{formatClock(remaining)}</p>
            <p className="battle-session-name">{session ? (session.session_type === 'break' ? 'Отдых' : session.task_text) : ''}</p>
          </div>
        </div>
        <Hero side="right" dark={art['morpheus-dark']} light={art['morpheus-light']} name="Морфей" note="сны и иллюзии" />
        <p className="battle-status-line">{texts.status}</p>
      </div>

      <form className="battle-setup" onSubmit={(event) => void startFocusSession(event)}>
        <div className="battle-sources-wrap">
          <div className="battle-sources" role="tablist" aria-label="Чему посвящена ковка">
            {SOURCES.map((item) => (
              <button
                key={item.key}
                type="button"
                role="tab"
                className="tab"
                aria-selected={shownSource === item.key}
                disabled={session !== null}
                onClick={() => setSource(item.key)}
                onMouseEnter={() => setHovered(item.key)}
                onMouseLeave={() => setHovered(null)}
                onFocus={() => setHovered(item.key)}
                onBlur={() => setHovered(null)}
              >
                {item.label}
              </button>
            ))}
          </div>
          {/* Drawn over what lies below, so hovering a tab never moves the controls. */}
          {info ? (
            <div className="battle-source-info" role="status">
              <strong>{info.title}</strong>
              <span>{info.line}</span>
            </div>
          ) : null}
        </div>

        <div className="battle-length">
          <span className="battle-label">Длина ковки</span>
          <div className="battle-presets">
            {payload.duration_presets.map((preset) => (
              <button
                key={preset}
                type="button"
                className={minutes === preset ? 'btn is-active' : 'btn'}
                aria-pressed={minutes === preset}
                disabled={session !== null}
                onClick={() => {
                  setMinutes(preset);
                  setCustomText('');
                }}
              >
                {preset} мин
              </button>
            ))}
            <label className={isPreset ? 'battle-custom' : 'battle-custom is-active'}>
              <span>своё</span>
              <NumberInput
                integer
                aria-label="Своя длина, минут"
                value={customText}
                disabled={session !== null}
                onChange={(typed) => {
                  setCustomText(typed);
                  setMinutes(customMinutes(typed));
                }}
                onBlur={() => {
                  if (Number.isInteger(numberOf(customText))) setCustomText(String(minutes));
                }}
              />
            </label>
          </div>
        </div>

        <div className="battle-source-field">
          {shownSource === 'task' ? (
            <div>
              <span className="battle-label">Задача</span>
              <SourceSelect
                placeholder="Выберите задачу"
                disabled={session !== null}
                value={taskId}
                onChange={setTaskId}
                options={payload.active_tasks.map((task) => ({
                  value: String(task.id),
                  title: task.title,
                  note: `${task.brask_count} ковок · ${formatDuration(task.focus_seconds)}`,
                }))}
              />
            </div>
          ) : null}
          {shownSource === 'habit' ? (
            <div>
              <span className="battle-label">Привычка</span>
              <SourceSelect
                placeholder="Выберите привычку"
                disabled={session !== null}
                value={habitId}
                onChange={setHabitId}
                options={payload.active_habits.map((habit) => ({ value: String(habit.id), title: habit.title, note: 'привычка' }))}
              />
            </div>
          ) : null}
          {shownSource === 'free' ? (
            <label>
              <span className="battle-label">Название свободной сессии</span>
              <NameCombobox value={name} onChange={setName} suggestions={payload.task_suggestions} disabled={session !== null} />
            </label>
          ) : null}
        </div>

        <div className="battle-actions">
          <button type="submit" className="btn btn-primary" disabled={session !== null}>
            Старт
          </button>
          <button type="button" className="btn btn-danger" disabled={state !== 'running'} onClick={() => setSurrenderOpen(true)}>
            Сдаться
          </button>
          {source === 'task' && chosenTask && !session ? (
            <button type="button" className="btn" onClick={() => void taskDone()}>
              Дело сделано
            </button>
          ) : null}
        </div>

        <BattleMusicPlayer playing={session !== null} />
      </form>

      <SurrenderDialog open={surrenderOpen} reasons={payload.surrender_reasons} onSubmit={surrender} onClose={() => setSurrenderOpen(false)} />
    </div>
  );
}

/** A hero's picture for each theme (the light one loads only when shown) and names. */
function Hero({ side, dark, light, name, note }: { side: 'left' | 'right'; dark: string; light: string; name: string; note: string }) {
  return (
    <figure className={`battle-hero battle-hero-${side}`}>
      <img className="battle-art-dark" src={dark} alt="" />
      <img className="battle-art-light" src={light} alt="" loading="lazy" />
      <figcaption>
        <strong>{name}</strong>
        <span>{note}</span>
      </figcaption>
    </figure>
  );
}

interface Chosen {
  title: string;
  brask_count?: number;
  focus_seconds?: number;
  completed_brasks?: number;
  gave_up_count?: number;
}

/** The panel under the source tabs for the hovered source. */
export function sourceInfo(hovered: Source | null, task: Chosen | null, habit: Chosen | null, name: string): { title: string; line: string } | null {
  if (hovered === 'task') {
    if (!task) return { title: 'Фокус на задачу', line: 'Выбери задачу, чтобы копить подходы и время фокуса по ней.' };
    return {
      title: `Фокус на задачу: ${task.title}`,
      line: `${task.brask_count ?? 0} ковок · ${formatDuration(task.focus_seconds ?? 0)} фокуса · побед ${task.completed_brasks ?? 0} · сдач ${task.gave_up_count ?? 0}`,
    };
  }
  if (hovered === 'habit') {
    if (!habit) return { title: 'Фокус на привычку', line: 'Выбери привычку, которой посвящаешь эту фокус-сессию.' };
    return { title: `Фокус на привычку: ${habit.title}`, line: 'Фокус будет записан для привычки.' };
  }
  if (hovered === 'free') {
    const line = 'Название задаётся вручную и сохраняется в подсказках без дублей.';
    return name.trim() === '' ? { title: 'Фокус на свободную ковку', line } : { title: `Свободная ковка: ${name.trim()}`, line };
  }
  return null;
}
