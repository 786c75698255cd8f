// The settings card "ИИ brask": where the orb's assistant runs (a local model,
// a provider with the person's own key, or the AITUNNEL aggregator), the
// cloud's provider, key and model with the provider's model list, and for the
// local choice the local models panel (desktop) or the extension's (browser).
import { useEffect, useId, useMemo, useState, type FormEvent } from 'react';
import type { ApiPath } from '../../api/apiClient';
import { bridgeVersion, localAiBridge } from '../../api/localAi';
import { ExtensionAiPanel, LocalModelsPanel, UPDATE_FOR_MODELS } from './LocalModelsPanel';
import type { SettingsDocument } from './settingsDocument';
import { SettingsCard, SubmitRow, ToggleRow, type CardProps } from './SettingsFrame';
import { errorStatusText } from '../../../../common/messages';

export interface AiEngineCardProps extends CardProps {
  csrf: string;
}

type Ai = SettingsDocument['ai'];

export interface AiEngineForm {
  engine: string;
  provider: string;
  api_key: string;
  model: string;
  clear_key: boolean;
}

export const ENGINE_CHOICES = [
  { value: 'local', icon: 'device-laptop', title: 'Локальный', note: 'Модель на этом компьютере: без интернета и бесплатно, данные никуда не уходят.' },
  { value: 'provider', icon: 'cloud', title: 'Провайдер', note: 'OpenAI, Claude или DeepSeek напрямую — по своему ключу.' },
  { value: 'aitunnel', icon: 'route', title: 'AITUNNEL', note: 'GPT, Claude, Gemini, DeepSeek и другие по одному ключу: оплата в рублях, без VPN.' },
] as const;

const AITUNNEL_SITE = 'https://aitunnel.ru/';
const AITUNNEL_KEY_PREFIX = 'sk-aitunnel-';
const KEY_SAMPLE = { provider: 'sk-…', aitunnel: `${AITUNNEL_KEY_PREFIX}…` } as const;

const PRIVACY_NOTE =
  'В облачном режиме ваши вопросы и сводка по разделам (задачи, привычки, распорядок, траты…) уходят выбранному провайдеру; ключ хранится на сервере зашифрованным и в браузер не попадает. Этот же ключ разбирает заметки из Telegram в задачи.';

export function formOf(ai: Ai): AiEngineForm {
  const first = ai.providers[0]?.value ?? '';
  return { engine: ai.engine, provider: ai.engine === 'provider' ? ai.provider || first : first, api_key: '', model: ai.model, clear_key: false };
}

/** The provider the model list and its default are asked for. */
export function modelListKey(form: AiEngineForm): string {
  return form.engine === 'aitunnel' ? 'aitunnel' : form.provider;
}

type ModelsNote = { text: string; error: boolean } | null;

/** Asks the server for the provider's models with the typed key; the key is sent before it is saved. */
async function fetchModels(address: string, csrf: string, provider: string, key: string): Promise<string[]> {
  const body = new FormData();
  body.set('csrfmiddlewaretoken', csrf);
  body.set('provider', provider);
  body.set('api_key', key.trim());
  const response = await fetch(address, { method: 'POST', body, credentials: 'same-origin', headers: { 'X-Requested-With': 'fetch' } });
  let answer: { models?: unknown; error?: unknown } = {};
  try {
    answer = (await response.json()) as typeof answer;
  } catch {
    answer = {};
  }
  if (!response.ok) throw new Error(typeof answer.error === 'string' && answer.error !== '' ? answer.error : errorStatusText(response.status));
  return Array.isArray(answer.models) ? answer.models.map(String) : [];
}

export function AiEngineCard({ page, api, apply, csrf }: AiEngineCardProps) {
  const ai = page.ai;
  const aiText = JSON.stringify(ai);
  const [form, setForm] = useState<AiEngineForm>(() => formOf(ai));
  const [models, setModels] = useState<string[]>([]);
  const [note, setNote] = useState<ModelsNote>(null);
  const [asking, setAsking] = useState(false);
  const listId = useId();
  // A saved or reloaded document starts the form over, with an empty key.
  useEffect(() => setForm(formOf(ai)), [aiText]);

  const clearList = () => {
    setModels([]);
    setNote(null);
  };
  const change = (patch: Partial<AiEngineForm>) => setForm((now) => ({ ...now, ...patch }));
  const listKey = modelListKey(form);
  const fallbackModel = ai.default_models[listKey];

  const save = (event: FormEvent) => {
    event.preventDefault();
    void apply(() => api.PUT<SettingsDocument>('/client-api/settings/ai/' as ApiPath, { body: { ...form } }));
  };

  const askModels = async () => {
    setAsking(true);
    setNote({ text: 'Спрашиваю провайдера…', error: false });
    try {
      const found = await fetchModels(page.urls.ai_models, csrf, listKey, form.api_key);
      setModels(found);
      setNote({
        text:
          found.length > 0
            ? `Ключ работает, моделей: ${found.length}. Начните вводить название в поле «Модель» — появится список.`
            : 'Ключ работает, но провайдер не прислал список моделей — впишите название сами.',
        error: false,
      });
    } catch (error) {
      setNote({ text: error instanceof Error ? error.message : String(error), error: true });
    } finally {
      setAsking(false);
    }
  };

  const cloud = form.engine === 'provider' || form.engine === 'aitunnel';
  return (
    <SettingsCard
      icon="brain"
      title="ИИ brask"
      id="brask-ai"
      text="ИИ, с которым говорит шар на главной: знает ваш день, задачи и привычки и может их менять. Выберите, где он работает."
    >
      <form className="cfg-form" onSubmit={save}>
        <fieldset className="ai-engines" aria-label="Где работает ИИ brask">
          {ENGINE_CHOICES.map((choice) => (
            <label key={choice.value} className="ai-engine">
              <input
                type="radio"
                name="engine"
                value={choice.value}
                checked={form.engine === choice.value}
                onChange={() => {
                  change({ engine: choice.value });
                  clearList();
                }}
              />
              <span>
                <strong>
                  <i className={`ti ti-${choice.icon}`} aria-hidden="true" /> {choice.title}
                </strong>
                <small>{choice.note}</small>
              </span>
            </label>
          ))}
        </fieldset>

        {form.engine === 'local' ? <LocalAiSection desktopUrl={page.urls.desktop_download} extensionUrl={page.urls.extension_download} /> : null}

        {cloud ? (
          <div className="ai-cloud">
            {form.engine === 'provider' ? (
              <label className="cfg-field">
                <span>Провайдер</span>
                <select
                  value={form.provider}
                  onChange={(event) => {
                    change({ provider: event.currentTarget.value });
                    clearList();
                  }}
                >
                  {ai.providers.map((provider) => (
                    <option key={provider.value} value={provider.value}>
                      {provider.label}
                    </option>
                  ))}
                </select>
              </label>
            ) : (
              <p className="ai-note">
                Ключ создаётся в личном кабинете{' '}
                <a href={AITUNNEL_SITE} target="_blank" rel="noreferrer noopener">
                  AITUNNEL
                </a>{' '}
                (начинается с <code>{AITUNNEL_KEY_PREFIX}</code>), там же пополняется баланс.
              </p>
            )}
            <label className="cfg-field">
              <span>
                Ключ
                {ai.has_key ? ` (сохранён${ai.provider_label ? ` для ${ai.provider_label}` : ''} — оставьте пустым, чтобы не менять)` : ''}
              </span>
              <input
                type="password"
                name="api_key"
                autoComplete="off"
                value={form.api_key}
                placeholder={ai.has_key ? '••••••••' : KEY_SAMPLE[form.engine === 'aitunnel' ? 'aitunnel' : 'provider']}
                onChange={(event) => change({ api_key: event.currentTarget.value })}
              />
            </label>
            <label className="cfg-field">
              <span>Модель</span>
              <input
                type="text"
                name="model"
                autoComplete="off"
                maxLength={80}
                list={listId}
                value={form.model}
                placeholder={fallbackModel ? `по умолчанию: ${fallbackModel}` : 'по умолчанию'}
                onChange={(event) => change({ model: event.currentTarget.value })}
              />
              <datalist id={listId}>
                {models.map((name) => (
                  <option key={name} value={name} />
                ))}
              </datalist>
            </label>
            <div className="cfg-row">
              <button type="button" className="btn" disabled={asking} onClick={() => void askModels()}>
                Загрузить список моделей
              </button>
            </div>
            {note ? <p className={note.error ? 'ai-models-note is-error' : 'ai-models-note'}>{note.text}</p> : null}
            <p className="ai-note">{PRIVACY_NOTE}</p>
            {ai.has_key ? <ToggleRow label="Удалить сохранённый ключ" checked={form.clear_key} switchStyle={false} onChange={(clear_key) => change({ clear_key })} /> : null}
          </div>
        ) : null}
        <SubmitRow />
      </form>
    </SettingsCard>
  );
}

/** What the local choice shows: the models panel on the desktop, the extension's panel in a browser. */
export function LocalAiSection({ desktopUrl, extensionUrl }: { desktopUrl: string; extensionUrl: string }) {
  const ai = useMemo(() => localAiBridge(), []);
  if (!ai) return <ExtensionAiPanel desktopUrl={desktopUrl} extensionUrl={extensionUrl} />;
  if (bridgeVersion(ai) < 3 || typeof ai.watch !== 'function') return <p className="ai-note">{UPDATE_FOR_MODELS}</p>;
  return <LocalModelsPanel ai={ai} />;
}
