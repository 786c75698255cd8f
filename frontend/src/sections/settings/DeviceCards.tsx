// The cards that act on this device and on the page itself: the journal
// folder (through the journal's vault adapter), the background time tracker
// (through the page bridge) and the look (theme and effects change the page
// at once, then are saved for the account).
import { useEffect, useState } from 'react';
import type { TimeTrackerState } from '../../../../common/desktopBridge';
import type { ApiPath } from '../../api/apiClient';
import { desktopBridge } from '../../api/desktopBridge';
import { journalVaultError, journalVaultKind, openJournalVault, type VaultRecord } from '../journal/journalVault';
import type { SettingsDocument } from './settingsDocument';
import { SettingsCard, ToggleRow, type CardProps } from './SettingsFrame';
import { useGone } from './SettingsCards';
import { autostartWords } from '../../format/systemWords';
import { bridgeErrorText } from '../../api/localAi';
import { NOT_CHOSEN } from '../../../../common/messages';

const LOOK: ApiPath = '/client-api/settings/look/';

/** The last segment of a path, split at either kind of slash. */
export function lastSegment(path: string): string {
  const parts = path.split(/[\\/]+/).filter(Boolean);
  return parts[parts.length - 1] ?? '';
}

const KIND_HINTS = {
  desktop: 'Выбери папку с Markdown-файлами',
  web: 'Выбери локальную папку с Markdown-файлами',
  none: 'Выбор папки доступен в Chrome или Edge по HTTPS',
} as const;

export function JournalFolderCard() {
  const kind = journalVaultKind();
  const [record, setRecord] = useState<VaultRecord | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const gone = useGone();

  useEffect(() => {
    if (!kind) return;
    void openJournalVault(kind)
      .then((vault) => vault?.getVault() ?? null)
      .then((answer) => !gone.current && setRecord(answer))
      .catch(() => undefined);
    // Asked once per drawing of the screen.
  }, []);

  const choose = async () => {
    setBusy(true);
    setError('');
    try {
      const vault = await openJournalVault(journalVaultKind());
      if (vault) {
        const answer = await vault.chooseVault();
        if (!gone.current) setRecord(answer);
      }
    } catch (failure) {
      if (!gone.current) setError(bridgeErrorText(journalVaultError(failure)));
    } finally {
      if (!gone.current) setBusy(false);
    }
  };

  const selected = record?.selected === true;
  const title = selected ? record.name || lastSegment(record.path) || 'Папка дневника' : NOT_CHOSEN.folder;
  const second = error || (selected ? record.path : KIND_HINTS[kind ?? 'none']);

  return (
    <SettingsCard icon="folder" title="Папка дневника" text="Выбранная папка сохраняется на этом устройстве и откроется снова после перезапуска.">
      <div className="cfg-path">
        <strong>{title}</strong>
        <span className={error ? 'is-error' : undefined}>{second}</span>
      </div>
      <div className="cfg-actions">
        <button type="button" className="btn btn-primary" disabled={!kind || busy} onClick={() => void choose()}>
          Выбрать папку
        </button>
      </div>
    </SettingsCard>
  );
}

interface TrackerGroup {
  getState?: () => Promise<TimeTrackerState>;
  setEnabled?: (enabled: boolean) => Promise<TimeTrackerState>;
}

function trackerGroup(): TrackerGroup | null {
  const group = desktopBridge()?.timetracker;
  return group && typeof group === 'object' ? (group as TrackerGroup) : null;
}

const isState = (value: unknown): value is TimeTrackerState =>
  value !== null && typeof value === 'object' && typeof (value as TimeTrackerState).supported === 'boolean';

export function TimeTrackerCard() {
  const [state, setState] = useState<TimeTrackerState | null>(null);
  const [busy, setBusy] = useState(false);
  const gone = useGone();

  useEffect(() => {
    const tracker = trackerGroup();
    if (!tracker?.getState) return;
    void tracker
      .getState()
      .then((answer) => !gone.current && isState(answer) && setState(answer))
      .catch(() => undefined);
  }, []);

  // Where the host has no tracker (a browser, or "not supported" here) the grid has no such card.
  if (!state?.supported) return null;

  const change = async (enabled: boolean) => {
    const tracker = trackerGroup();
    if (!tracker?.setEnabled) return;
    setBusy(true);
    try {
      const answer = await tracker.setEnabled(enabled);
      if (!gone.current && isState(answer)) setState(answer);
    } catch {
      // the box keeps the last known state
    } finally {
      if (!gone.current) setBusy(false);
    }
  };

  return (
    <SettingsCard
      icon="clock-hour-4"
      title="Тайм-трекер"
      id="timetracker"
      text={`Фоновый процесс ${autostartWords().where}: считает время в программах и отправляет в «Трекер времени».`}
    >
      <ToggleRow label="Отслеживать на этом компьютере" checked={state.enabled} onChange={(on) => void change(on)} switchStyle={false} disabled={busy} />
      {state.error ? (
        <p className="cfg-result is-error" role="status">
          {state.error}
        </p>
      ) : null}
    </SettingsCard>
  );
}

interface BraskTheme {
  readonly pref: string;
  set(pref: string): void;
}

function braskTheme(): BraskTheme | undefined {
  return (window as unknown as { braskTheme?: BraskTheme }).braskTheme;
}

/** The switched-off class of an effect, changed on the html element before the save. */
export function setEffectClass(key: string, enabled: boolean): void {
  document.documentElement.classList.toggle(`fx-no-${key}`, !enabled);
}

const SWATCH_TITLES: Record<string, string> = {
  dark: 'обсидиан с оранжевой трещиной',
  light: 'мрамор с фиолетовой трещиной',
  system: 'наполовину обсидиан, наполовину мрамор',
};

export function LookCard({ page, api, apply }: CardProps) {
  const [start] = useState(page.theme);
  const [choice, setChoice] = useState(page.theme);

  useEffect(() => {
    const follow = () => setChoice(braskTheme()?.pref || start);
    document.addEventListener('brask:theme', follow);
    return () => document.removeEventListener('brask:theme', follow);
  }, [start]);

  const pick = (value: string) => {
    setChoice(value);
    braskTheme()?.set(value);
    void apply(() => api.PUT<SettingsDocument>(LOOK, { body: { theme: value } }));
  };

  const toggleEffect = (key: string, enabled: boolean) => {
    setEffectClass(key, enabled);
    const keys = page.effects.filter((effect) => (effect.key === key ? enabled : effect.enabled)).map((effect) => effect.key);
    void apply(() => api.PUT<SettingsDocument>(LOOK, { body: { effects: keys } }));
  };

  return (
    <SettingsCard
      icon="palette"
      title="Оформление"
      id="effects"
      text="Тёмная brask из обсидиана или светлая — белый мрамор и фиолетовые трещины. И brask эффекты: выключенное пропадает сразу и на всех ваших устройствах."
    >
      <div className="theme-options" role="radiogroup" aria-label="Тема">
        {page.themes.map((theme) => (
          <label key={theme.value} className={`theme-option theme-option-${theme.value}`}>
            <input type="radio" name="theme" value={theme.value} checked={choice === theme.value} onChange={() => pick(theme.value)} />
            <span className="theme-swatch" title={SWATCH_TITLES[theme.value]} aria-hidden="true" />
            <span>{theme.label}</span>
          </label>
        ))}
      </div>
      <div className="cfg-effects">
        {page.effects.map((effect) => (
          <ToggleRow key={effect.key} label={effect.title} checked={effect.enabled} onChange={(on) => toggleEffect(effect.key, on)} />
        ))}
      </div>
    </SettingsCard>
  );
}
