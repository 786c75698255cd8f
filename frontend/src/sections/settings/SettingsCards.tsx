// The cards of the settings screen that talk only to the client API.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { ApiPath } from '../../api/apiClient';
import { Tabs } from '../../kit/Tabs';
import { refreshShell } from '../../shell/navigation';
import type { SettingsDocument } from './settingsDocument';
import { SettingsCard, StatusRow, SubmitRow, ToggleRow, type CardProps } from './SettingsFrame';
import { SYNC_FAILED } from '../../../../common/messages';

const ROOT = '/client-api/settings/';
const at = (path: string) => `${ROOT}${path}` as ApiPath;

/** An outside address: opened away from the program's windows, without referrer or opener. */
const OUTSIDE = { target: '_blank', rel: 'noopener noreferrer' } as const;

type Note = { text: string; error: boolean } | null;

interface SyncRunAnswer {
  ok?: unknown;
  error?: unknown;
  received?: unknown;
  refused?: unknown;
}

/** Milliseconds between a good synchronisation and the window's reload. */
export const SYNC_RELOAD_MS = 700;

export function SyncCard({ page, api, apply, reloadWindow = () => window.location.reload() }: CardProps & { reloadWindow?: () => void }) {
  const { sync } = page;
  const [enabled, setEnabled] = useState(sync.enabled);
  const [note, setNote] = useState<Note>(null);
  useEffect(() => setEnabled(sync.enabled), [sync.enabled]);

  const save = (event: FormEvent) => {
    event.preventDefault();
    void apply(() => api.PUT<SettingsDocument>(at('sync/'), { body: { enabled } }));
  };

  // On the device the runtime answers this address with its own synchronisation.
  const runNow = async () => {
    setNote({ text: 'Синхронизация…', error: false });
    try {
      const result = await api.POST<SyncRunAnswer>(page.urls.sync_run as ApiPath);
      const answer = result.data ?? (result.error as SyncRunAnswer | undefined) ?? {};
      if (answer.ok !== true) {
        const error = typeof answer.error === 'string' && answer.error ? answer.error : SYNC_FAILED;
        setNote({ text: error, error: true });
        return;
      }
      const done = `Готово. Получено изменений: ${Number(answer.received ?? 0)}.`;
      if (typeof answer.refused === 'string' && answer.refused) {
        setNote({ text: `${done} ${answer.refused}`, error: true });
        return;
      }
      setNote({ text: done, error: false });
      window.setTimeout(reloadWindow, SYNC_RELOAD_MS);
    } catch (error) {
      setNote({ text: error instanceof Error ? error.message : String(error), error: true });
    }
  };

  let status;
  if (!sync.connected) status = <StatusRow tone="warn">Аккаунт не подключён</StatusRow>;
  else if (sync.last_error) status = <StatusRow tone="error">{sync.last_error}</StatusRow>;
  else status = <StatusRow tone="ok">{sync.pending ? `Ожидают отправки: ${sync.pending}` : 'Всё синхронизировано'}</StatusRow>;

  return (
    <SettingsCard
      icon="refresh"
      title="Синхронизация"
      text="Приложение работает и без интернета: данные хранятся на этом устройстве и сами уходят на сервер, как только появляется связь."
    >
      <form className="cfg-form" onSubmit={save}>
        {status}
        {sync.connected ? (
          <dl className="cfg-figures">
            <div>
              <dt>Ожидают отправки</dt>
              <dd>{sync.pending}</dd>
            </div>
            <div>
              <dt>Последняя синхронизация</dt>
              <dd>{sync.last_synced_at || 'ещё не было'}</dd>
            </div>
          </dl>
        ) : (
          <p className="cfg-note">
            Выйдите из аккаунта и войдите снова, пока есть интернет — синхронизация подключится сама, вводить ничего не нужно.
          </p>
        )}
        <ToggleRow label="Автоматическая синхронизация" checked={enabled} onChange={setEnabled} switchStyle={false} />
        <div className="cfg-actions">
          <button type="submit" className="btn">
            Сохранить
          </button>
          {sync.connected ? (
            <button type="button" className="btn btn-primary" onClick={() => void runNow()}>
              Синхронизировать сейчас
            </button>
          ) : null}
        </div>
        {note ? (
          <p className={note.error ? 'cfg-result is-error' : 'cfg-result'} role="status">
            {note.text}
          </p>
        ) : null}
      </form>
    </SettingsCard>
  );
}

export function ReflectionPasswordCard({ page, api, apply }: CardProps) {
  const [password, setPassword] = useState('');
  const [password1, setPassword1] = useState('');
  const [password2, setPassword2] = useState('');
  const isSet = page.reflection_password;
  useEffect(() => {
    setPassword('');
    setPassword1('');
    setPassword2('');
  }, [isSet]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (isSet) void apply(() => api.POST<SettingsDocument>(at('reflection-password/off/'), { body: { password } }));
    else void apply(() => api.POST<SettingsDocument>(at('reflection-password/'), { body: { password1, password2 } }));
  };

  return (
    <SettingsCard
      icon="lock"
      title="Пароль на рефлексию"
      text="Рефлексия — личный дневник. С паролем раздел открывается только после его ввода; главная и аналитика тоже скроют записи, пока раздел закрыт."
    >
      <form className="cfg-form" onSubmit={submit}>
        {isSet ? (
          <>
            <StatusRow tone="ok">Пароль включён</StatusRow>
            <label className="cfg-field">
              <span>Чтобы выключить, введите этот пароль</span>
              <input type="password" required autoComplete="off" value={password} onChange={(event) => setPassword(event.currentTarget.value)} />
            </label>
            <SubmitRow label="Выключить" primary={false} />
          </>
        ) : (
          <>
            <StatusRow>Пароль выключен</StatusRow>
            <div className="cfg-pair">
              <label className="cfg-field">
                <span>Новый пароль (от 4 символов)</span>
                <input
                  type="password"
                  required
                  minLength={4}
                  autoComplete="new-password"
                  value={password1}
                  onChange={(event) => setPassword1(event.currentTarget.value)}
                />
              </label>
              <label className="cfg-field">
                <span>Повторите пароль</span>
                <input type="password" required autoComplete="new-password" value={password2} onChange={(event) => setPassword2(event.currentTarget.value)} />
              </label>
            </div>
            <SubmitRow label="Включить" />
          </>
        )}
      </form>
    </SettingsCard>
  );
}

export function SidebarSectionsCard({ page, api, apply }: CardProps) {
  // Taken from the document once: after a failed save the user's choice stays.
  const [ticked, setTicked] = useState(() => new Set(page.tools.filter((tool) => tool.visible).map((tool) => tool.key)));
  const toggle = (key: string, on: boolean) =>
    setTicked((now) => {
      const next = new Set(now);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  const save = async (event: FormEvent) => {
    event.preventDefault();
    const visible = page.tools.map((tool) => tool.key).filter((key) => ticked.has(key));
    if (await apply(() => api.PUT<SettingsDocument>(at('sidebar/'), { body: { visible } }))) refreshShell();
  };
  return (
    <SettingsCard icon="layout-sidebar" title="Разделы боковой панели" text="Отключённые разделы исчезнут из основной навигации." wide>
      <form className="cfg-form" onSubmit={(event) => void save(event)}>
        <div className="cfg-tools">
          <ToggleRow label="Главная" checked onChange={() => undefined} switchStyle={false} disabled />
          {page.tools.map((tool) => (
            <ToggleRow key={tool.key} label={tool.title} checked={ticked.has(tool.key)} onChange={(on) => toggle(tool.key, on)} switchStyle={false} />
          ))}
          <ToggleRow label="Аналитика" checked onChange={() => undefined} switchStyle={false} disabled />
        </div>
        <SubmitRow />
      </form>
    </SettingsCard>
  );
}

export function RemindersCard({ page, api, apply }: CardProps) {
  return (
    <SettingsCard
      icon="bell"
      title="Напоминания"
      id="reminders"
      text="Напоминания о привычках, задачах и платежах приходят в Telegram-бот, уведомлениями в приложении для Android — или туда и туда."
    >
      <Tabs
        variant="segmented"
        label="Куда приходят напоминания"
        items={page.reminder_channels.map((channel) => ({ key: channel.value, label: channel.label }))}
        active={page.reminders}
        onSelect={(reminders) => void apply(() => api.PUT<SettingsDocument>(at('reminders/'), { body: { reminders } }))}
      />
    </SettingsCard>
  );
}

export function TelegramCard({ page, api, apply }: CardProps) {
  const { telegram } = page;
  // Passed on to the server; the answer is already the device's document with the new facts.
  const disconnect = () => void apply(() => api.DELETE<SettingsDocument>(at('telegram/')));
  return (
    <SettingsCard
      icon="brand-telegram"
      title="Telegram-бот"
      text="Отмечай распорядок, добавляй задачи и записи в рефлексию — текстом или голосом — прямо из Telegram."
    >
      {!telegram.known ? (
        <StatusRow>Состояние бота неизвестно без связи</StatusRow>
      ) : telegram.connected ? (
        <div className="cfg-row">
          <StatusRow tone="ok">
            Подключено <code>@{telegram.bot_username}</code>
          </StatusRow>
          <button type="button" className="btn" onClick={disconnect}>
            Отключить
          </button>
        </div>
      ) : (
        <div className="cfg-row">
          <StatusRow>Не подключено</StatusRow>
          {telegram.link_url ? (
            <a className="btn btn-primary" href={telegram.link_url} {...OUTSIDE}>
              Подключить в Telegram
            </a>
          ) : null}
        </div>
      )}
    </SettingsCard>
  );
}

export function ApiKeysCard({ page }: Pick<CardProps, 'page'>) {
  return (
    <SettingsCard icon="key" title="API-ключи" text="Доступ на чтение ко всем данным аккаунта для своих скриптов и сервисов — только к этому аккаунту.">
      <div className="cfg-actions">
        <a className="btn" href={page.urls.api_keys}>
          Управлять ключами
        </a>
      </div>
    </SettingsCard>
  );
}

const choiceValue = (value: string): number | null => (value === '' ? null : Number(value));

export function SleepLinkCard({ page, api, apply }: CardProps) {
  const [wake, setWake] = useState(() => (page.sleep.wake_task === null ? '' : String(page.sleep.wake_task)));
  const [bed, setBed] = useState(() => (page.sleep.bed_task === null ? '' : String(page.sleep.bed_task)));
  const save = (event: FormEvent) => {
    event.preventDefault();
    void apply(() => api.PUT<SettingsDocument>(at('sleep-link/'), { body: { wake_task: choiceValue(wake), bed_task: choiceValue(bed) } }));
  };
  const options = (
    <>
      <option value="">Не выбрано</option>
      {page.sleep.tasks.map((task) => (
        <option key={task.value} value={String(task.value)}>
          {task.label}
        </option>
      ))}
    </>
  );
  return (
    <SettingsCard
      icon="moon"
      title="Сон ↔ Распорядок"
      text="При выполнении выбранных пунктов распорядка время подъёма и отбоя запишется в «Сон» само."
    >
      <form className="cfg-form" onSubmit={save}>
        <div className="cfg-pair">
          <label className="cfg-field">
            <span>Пункт «Подъём»</span>
            <select value={wake} onChange={(event) => setWake(event.currentTarget.value)}>
              {options}
            </select>
          </label>
          <label className="cfg-field">
            <span>Пункт «Отбой»</span>
            <select value={bed} onChange={(event) => setBed(event.currentTarget.value)}>
              {options}
            </select>
          </label>
        </div>
        <SubmitRow />
      </form>
    </SettingsCard>
  );
}

export function TaskModeCard({ page, api, apply }: CardProps) {
  return (
    <SettingsCard
      icon="checkbox"
      title="Задачи"
      id="task-mode"
      text="Простые: название, дедлайн, приоритет и напоминание в Telegram. Расширенные добавляют этапы, баллы, делегирование и паспорт задачи — цель, результат, критерии готовности и другое."
    >
      <ToggleRow
        label="Расширенные задачи"
        checked={page.task_full}
        onChange={(full) => void apply(() => api.PUT<SettingsDocument>(at('task-mode/'), { body: { full } }))}
      />
    </SettingsCard>
  );
}

export function DesktopToolsCard({ page, api, apply }: CardProps) {
  const change = async (enabled: boolean) => {
    if (await apply(() => api.PUT<SettingsDocument>(at('desktop-tools/'), { body: { enabled } }))) refreshShell();
  };
  return (
    <SettingsCard
      icon="device-desktop"
      title="Desktop-версия"
      text={`Разделы, рассчитанные на приложение для Windows: ${page.desktop_only_titles.join(', ')}. В приложении они включены сразу, в браузере — выключены.`}
    >
      <ToggleRow label="Показывать desktop-разделы на этом устройстве" checked={page.desktop_tools} onChange={(on) => void change(on)} />
      {!page.is_desktop ? (
        <p className="cfg-note">
          В браузере часть их возможностей не работает: фоновый тайм-трекер и оверлей «Битвы» есть только в приложении, а «Дневнику» нужен
          Chrome или Edge, чтобы открыть локальную папку.
        </p>
      ) : null}
      <div className="cfg-actions">
        <a className="btn" href={page.urls.desktop_download} {...OUTSIDE}>
          Скачать для Windows
        </a>
      </div>
    </SettingsCard>
  );
}

export function AndroidCard({ page }: Pick<CardProps, 'page'>) {
  return (
    <SettingsCard
      icon="device-mobile"
      title="Приложение для Android"
      text="Все разделы на телефоне, с данными на устройстве: работает без интернета и синхронизируется, когда есть связь. Новые версии приложение предложит само."
    >
      <p className="cfg-note">Скачайте файл на телефоне и откройте его; Android попросит разрешить установку из этого источника.</p>
      <div className="cfg-actions">
        <a className="btn" href={page.urls.android_download} {...OUTSIDE}>
          Скачать для Android
        </a>
      </div>
    </SettingsCard>
  );
}

/** True once the component is unmounted; for answers that come after the card has gone. */
export function useGone(): { readonly current: boolean } {
  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);
  return gone;
}
