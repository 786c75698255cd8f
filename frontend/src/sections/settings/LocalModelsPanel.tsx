// The local models of the desktop program, followed through the bridge's
// state pushes: the text tiers with what fits this computer, downloads with
// their progress, the model in use, removals, and the voices with a test; in
// a browser, the extension's status or its install guide.
import { useEffect, useRef, useState } from 'react';
import type { LocalAiComponentState, LocalAiState } from '../../../../common/localAiState';
import { extensionPresent, extensionRequest, type ExtensionAiState } from '../../api/aiExtension';
import type { LocalAiBridge } from '../../../../common/localAiBridge';
import { bridgeVersion, memoryGb, newJobId, tooBig, watchLocalAi } from '../../api/localAi';
import { confirmDialog } from '../../dialogs/dialogs';
import { gigabytesText, megabytesText, publishedSize } from '../../format/sizes';
import { alertBridgeError, nextExtensionRequest, textTiers } from './settingsShared';

export const UPDATE_FOR_MODELS = 'Чтобы скачать ИИ brask, обновите приложение: в этой версии его ещё нет.';
export const VOICE_TEST_TEXT = 'Привет! Я ИИ brask. Так я буду читать свои ответы.';


/** Runs a bridge call; a failure goes to the program's alert. */
async function bridgeCall(run: () => Promise<unknown> | undefined): Promise<void> {
  try {
    await run();
  } catch (error) {
    await alertBridgeError(error);
  }
}

async function removeAfterAsking(ai: LocalAiBridge, what: string, ids: string[]): Promise<void> {
  const yes = await confirmDialog(`Удалить ${what}? Можно будет скачать заново.`, { danger: true, ok: 'Удалить' });
  if (yes) await bridgeCall(() => ai.remove?.(ids));
}

function Progress({ state, onCancel }: { state: LocalAiState; onCancel: () => void }) {
  const download = state.download!;
  const percent = download.total > 0 ? Math.floor((download.received / download.total) * 100) : 0;
  return (
    <>
      <span className="ai-progress" role="status">
        Скачивается: {percent}%
      </span>
      <button type="button" className="btn btn-small" onClick={onCancel}>
        Отменить
      </button>
    </>
  );
}

function DownloadButton({ ai, state, setId, label }: { ai: LocalAiBridge; state: LocalAiState; setId: string; label: string }) {
  return (
    <button type="button" className="btn btn-small btn-primary" disabled={state.download !== null || state.importing !== null} onClick={() => void bridgeCall(() => ai.download?.(setId))}>
      Скачать · {label}
    </button>
  );
}

/** An installed model's actions: the badge of the one in use or the button to use it, and removal. */
function InUse({ active, onUse, onRemove }: { active: boolean; onUse: () => void; onRemove: () => void }) {
  return (
    <>
      {active ? (
        <span className="ai-badge">Используется</span>
      ) : (
        <button type="button" className="btn btn-small" onClick={onUse}>
          Использовать
        </button>
      )}
      <button type="button" className="btn btn-small btn-danger" onClick={onRemove}>
        Удалить
      </button>
    </>
  );
}

function TierRow({ ai, state, tier, memory }: { ai: LocalAiBridge; state: LocalAiState; tier: (typeof textTiers)[number]; memory: number }) {
  const set = state.sets[tier.id]!;
  const component = state.components.find((entry) => entry.id === tier.id)!;
  const installed = set.installed;
  const active = installed && state.textModel === tier.id;
  const big = tooBig(component, memory);
  const remove = () => void removeAfterAsking(ai, `модель «${tier.name}»`, [tier.id]);
  let actions;
  if (big && !installed) {
    actions = (
      <button type="button" className="btn btn-small" disabled>
        Не хватит памяти
      </button>
    );
  } else if (big) {
    actions = (
      <button type="button" className="btn btn-small btn-danger" onClick={remove}>
        Удалить
      </button>
    );
  } else if (state.download?.set === tier.id) {
    actions = <Progress state={state} onCancel={() => void bridgeCall(() => ai.cancelDownload?.())} />;
  } else if (installed) {
    actions = <InUse active={active} onUse={() => void bridgeCall(() => ai.setOptions?.({ textModel: tier.id }))} onRemove={remove} />;
  } else {
    actions = <DownloadButton ai={ai} state={state} setId={tier.id} label={publishedSize(set.missingSize > 0 ? set.missingSize : set.size, gigabytesText)} />;
  }
  return (
    <div className={active ? 'ai-tier is-active' : 'ai-tier'} data-tier={tier.id}>
      <div className="ai-tier-text">
        <strong>{tier.name}</strong>
        <span>
          {component.title} · {publishedSize(component.size, gigabytesText)}
        </span>
        <small>{tier.note}</small>
        {big ? (
          <small className="is-warning">
            На этом компьютере {memory} ГБ памяти — эта модель не поместится и не будет отвечать.{installed ? ' Удалите её и скачайте уровень поменьше.' : ''}
          </small>
        ) : null}
      </div>
      <div className="ai-tier-actions">{actions}</div>
    </div>
  );
}

const capitalised = (text: string) => (text === '' ? text : text[0]!.toUpperCase() + text.slice(1));

export function VoiceRow({ ai, state, voice }: { ai: LocalAiBridge; state: LocalAiState; voice: LocalAiComponentState }) {
  const [testing, setTesting] = useState(false);
  const set = state.sets[voice.id];
  const installed = voice.installed;
  const active = installed && state.voiceModel === voice.id;

  const test = async () => {
    setTesting(true);
    try {
      const answer = await ai.speak?.(VOICE_TEST_TEXT, { voice: voice.id }, newJobId('settings-voice-'));
      if (answer?.audio && answer.audio.byteLength > 0) {
        const bytes = answer.audio instanceof Uint8Array ? new Uint8Array(answer.audio) : answer.audio;
        const url = URL.createObjectURL(new Blob([bytes], { type: 'audio/wav' }));
        const audio = new Audio(url);
        await new Promise<void>((resolve) => {
          const done = () => resolve();
          audio.addEventListener('ended', done, { once: true });
          audio.addEventListener('error', done, { once: true });
          audio.play().catch(done);
        });
        URL.revokeObjectURL(url);
      }
    } catch (error) {
      await alertBridgeError(error);
    } finally {
      setTesting(false);
    }
  };
  const remove = () => {
    // The voice engine goes with the last voice.
    const others = state.components.some((entry) => entry.voice && entry.id.startsWith('voice-') && entry.id !== voice.id && entry.installed);
    void removeAfterAsking(ai, `голос «${voice.title}»`, others ? [voice.id] : [voice.id, 'piper']);
  };

  let actions;
  if (state.download && state.download.set === voice.id) actions = <Progress state={state} onCancel={() => void bridgeCall(() => ai.cancelDownload?.())} />;
  else if (installed) {
    actions = (
      <>
        <button type="button" className="btn btn-small" disabled={testing} onClick={() => void test()}>
          Прослушать
        </button>
        <InUse active={active} onUse={() => void bridgeCall(() => ai.setOptions?.({ voice: voice.id }))} onRemove={remove} />
      </>
    );
  } else {
    actions = <DownloadButton ai={ai} state={state} setId={voice.id} label={publishedSize(set && set.missingSize > 0 ? set.missingSize : voice.size, megabytesText)} />;
  }
  return (
    <div className={active ? 'ai-voice is-active' : 'ai-voice'} data-voice={voice.id}>
      <div className="ai-tier-text">
        <strong>{voice.title}</strong>
        <span>Piper · {publishedSize(voice.size, megabytesText)}</span>
        <small>
          {capitalised(voice.purpose)}. Лицензия записей: {voice.license}.
        </small>
      </div>
      <div className="ai-tier-actions">{actions}</div>
    </div>
  );
}

export function LocalModelsPanel({ ai }: { ai: LocalAiBridge }) {
  const [state, setState] = useState<LocalAiState | null>(null);
  const [problem, setProblem] = useState('');
  useEffect(() => watchLocalAi(ai, setState, setProblem), [ai]);
  if (!state) return problem ? <p className="ai-note is-error">{problem}</p> : null;

  const memory = memoryGb(state);
  const tiers = textTiers.filter((tier) => state.sets?.[tier.id] && state.components?.some((entry) => entry.id === tier.id));
  const voices = state.components.filter((entry) => entry.voice && entry.id.startsWith('voice-'));
  return (
    <div className="ai-local">
      {tiers.map((tier) => (
        <TierRow key={tier.id} ai={ai} state={state} tier={tier} memory={memory} />
      ))}
      {bridgeVersion(ai) < 4 || voices.length === 0 ? (
        <p className="ai-note">Чтобы ИИ brask говорил голосом, обновите приложение.</p>
      ) : (
        <>
          <h3>Голос</h3>
          <p className="ai-note">
            ИИ brask может читать ответы вслух — включается переключателем «Озвучивать ответы» в разговоре. Голос — небольшая нейросеть Piper, тоже работает на этом компьютере.
          </p>
          {voices.map((voice) => (
            <VoiceRow key={voice.id} ai={ai} state={state} voice={voice} />
          ))}
        </>
      )}
      {state.error ? <p className="ai-note is-error">{state.error}</p> : null}
      <p className="ai-note">
        Папка моделей: {state.root}
        {typeof state.free === 'number' ? ` · свободно ${gigabytesText(state.free)}` : ''}
      </p>
    </div>
  );
}

const extensionId = () => `settings-${Date.now()}-${nextExtensionRequest()}`;

export function extensionStatus(state: ExtensionAiState): string {
  const ok = state?.gpu?.ok === true;
  if (!ok) return state?.gpu?.reason ?? '';
  const tier = state.tiers?.find((entry) => entry.id === state.tier);
  let text = tier
    ? `Расширение подключено, используется уровень «${tier.name}» (${tier.title}). Скачать другие уровни и переключиться — в настройках расширения.`
    : 'Расширение подключено, но модель ещё не скачана: откройте настройки расширения и скачайте уровень.';
  if (Array.isArray(state.voiceList)) {
    const voice = state.voiceList.find((entry) => entry.id === state.voice);
    text += voice ? ` Голос: ${voice.name}.` : ' Голос, которым ИИ читает ответы, тоже скачивается там.';
  }
  return text;
}

export function ExtensionAiPanel({ desktopUrl, extensionUrl }: { desktopUrl: string; extensionUrl: string }) {
  const connected = extensionPresent();
  const [status, setStatus] = useState('Расширение «ИИ brask» подключено.');
  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    if (connected) {
      void extensionRequest<ExtensionAiState>('state', undefined, extensionId())
        .then((state) => !gone.current && setStatus(extensionStatus(state)))
        .catch(() => undefined);
    }
    return () => {
      gone.current = true;
    };
  }, [connected]);

  if (connected) {
    return (
      <div className="ai-local">
        <p className="ai-note">{status}</p>
        <div className="cfg-row">
          <button type="button" className="btn" onClick={() => void extensionRequest('open-settings', undefined, extensionId()).catch(() => undefined)}>
            Открыть настройки расширения
          </button>
        </div>
      </div>
    );
  }
  return (
    <div className="ai-local">
      <p className="ai-note">
        В браузере ИИ brask работает через расширение для Chrome или Edge — на Windows и на Mac. Модели (1–4,7 ГБ) скачиваются в настройках расширения и работают на вашей видеокарте.
      </p>
      <ol className="ai-guide">
        <li>
          <a href={extensionUrl} download>
            Скачайте расширение
          </a>{' '}
          и распакуйте архив.
        </li>
        <li>
          Откройте <b>chrome://extensions</b> (в Edge — <b>edge://extensions</b>) и включите «Режим разработчика».
        </li>
        <li>
          Нажмите «Загрузить распакованное» и выберите папку <b>qurel-brask-ai</b>.
        </li>
        <li>Обновите эту страницу: здесь появится кнопка настроек расширения.</li>
      </ol>
      <p className="ai-note">
        На Windows можно и без расширения — в{' '}
        <a href={desktopUrl} download>
          приложении Qurel Brask
        </a>
        : там доступен ещё и самый мощный уровень.
      </p>
    </div>
  );
}
