// The settings paths answered on the device. Each answers the whole settings
// document; what only the server can change (the Telegram link, a stored AI
// key) goes on to it.
import type { ShellMessage } from '../../../../common/shellConfig';
import { loadFacts, saveFacts } from '../../local/accountState';
import { notice } from '../../local/notice';
import { textLength } from '../../local/texts';
import { FORM_MESSAGES } from '../../local/formValidator';
import { ApiError, documentRoutes, type RouteChange, type RouteTable } from '../../local/localRouter';
import type { RouteContext } from '../../local/routeContext';
import { passOn } from '../../local/passOn';
import type { LocalStore } from '../../local/localStore';
import { invalidField, parseBody, type BodySpec } from '../../local/requestBody';
import { saveDeviceSettings } from '../../runtime/deviceSettings';
import type { SectionManifest } from '../../shell/sectionManifest';
import { profileValues, writeProfile } from '../profile/profileRow';
import { EFFECTS, REMINDER_CHANNELS, THEMES, buildSettingsDocument, settingsMenu } from './settingsDocument';
import {
  REFLECTION_MESSAGES,
  REFLECTION_PASSWORD_MIN,
  hashReflectionPassword,
  lockReflection,
  verifyReflectionPassword,
} from './reflectionLock';

const ROOT = '/client-api/settings/';

/** A list of texts sent under `name`, else 422. */
function textListOf(body: unknown, name: string): string[] {
  parseBody(body, {});
  const value = (body as Record<string, unknown> | null)?.[name];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw invalidField(name);
  return value as string[];
}

/** 400 with the choice message for the first text not among the allowed. */
function knownChoices(values: readonly string[], allowed: readonly string[]): string[] {
  const wrong = values.find((value) => !allowed.includes(value));
  if (wrong !== undefined) throw new ApiError(400, FORM_MESSAGES.choice(wrong));
  return [...new Set(values)];
}

/** A routine item's id as sent (a number or null); one that is not a routine item here is refused. */
async function routineItem(store: LocalStore, id: number | null): Promise<number | null> {
  if (id === null) return null;
  if (!(await store.get('day.daytask', id))) throw new ApiError(400, FORM_MESSAGES.modelChoice);
  return id;
}

/** The look is also kept in the shell facts, which the next start's first paint reads. */
async function keepLookInFacts(store: LocalStore, look: { theme?: string; fx_off?: string[] }): Promise<void> {
  await saveFacts(store, { ...(await loadFacts(store)), ...look });
}

const SYNC_BODY = { enabled: { type: 'bool' } } as const satisfies BodySpec;
const SET_PASSWORD_BODY = { password1: { type: 'str', max: 128 }, password2: { type: 'str', max: 128 } } as const satisfies BodySpec;
const OFF_PASSWORD_BODY = { password: { type: 'str', max: 128 } } as const satisfies BodySpec;
const REMINDERS_BODY = {
  reminders: { type: 'literal', choices: REMINDER_CHANNELS.map((channel) => channel.value) },
} as const satisfies BodySpec;
const SLEEP_BODY = { wake_task: { type: 'int?' }, bed_task: { type: 'int?' } } as const satisfies BodySpec;
const TASK_MODE_BODY = { full: { type: 'bool' } } as const satisfies BodySpec;
const AI_BODY = {
  engine: { type: 'literal', choices: ['local', 'provider', 'aitunnel'] },
  provider: { type: 'str', max: 32, default: '' },
  api_key: { type: 'str', max: 512, default: '' },
  model: { type: 'str', max: 200, default: '' },
  clear_key: { type: 'bool', default: false },
} as const satisfies BodySpec;

/** The settings routes; the document lists the menu of these sections. */
export function settingsRouteTable(sections: readonly SectionManifest[]): RouteTable {
  const menu = settingsMenu(sections);
  const tools = menu.tools.map((tool) => tool.key);
  const answer = documentRoutes<undefined, ShellMessage | void>({
    build: (store, _view, message) => buildSettingsDocument(store, menu, message ? [message] : []),
  });
  const settingsRoute = (method: string, path: string, change?: RouteChange<ShellMessage | void>) =>
    answer(method, `${ROOT}${path}`, change);
  /** The device's settings document, answered after the server took a change. */
  const deviceDocument = ({ store }: { store: LocalStore }) => buildSettingsDocument(store, menu);

  return [
    settingsRoute('GET', ''),

    settingsRoute('PUT', 'sync/', async ({ store, body }) => {
      const { enabled } = parseBody(body, SYNC_BODY);
      await saveDeviceSettings(store, { sync_enabled: enabled });
      return notice('Настройки синхронизации сохранены.');
    }),

    settingsRoute('POST', 'reflection-password/', async ({ store, body }) => {
      const { password1, password2 } = parseBody(body, SET_PASSWORD_BODY);
      const profile = await profileValues(store);
      if (profile.reflection_password) throw new ApiError(409, REFLECTION_MESSAGES.alreadySet);
      if (textLength(password1) < REFLECTION_PASSWORD_MIN) throw new ApiError(400, REFLECTION_MESSAGES.tooShort);
      if (password1 !== password2) throw new ApiError(400, REFLECTION_MESSAGES.mismatch);
      await writeProfile(store, { reflection_password: await hashReflectionPassword(password1) });
      return notice('Пароль на рефлексию включён.');
    }),

    settingsRoute('POST', 'reflection-password/off/', async ({ store, body }) => {
      const { password } = parseBody(body, OFF_PASSWORD_BODY);
      const stored = String((await profileValues(store)).reflection_password ?? '');
      if (stored === '') throw new ApiError(409, REFLECTION_MESSAGES.notSet);
      if (password === '') throw new ApiError(400, REFLECTION_MESSAGES.required);
      if (!(await verifyReflectionPassword(password, stored))) throw new ApiError(400, REFLECTION_MESSAGES.wrong);
      await writeProfile(store, { reflection_password: '' });
      lockReflection();
      return notice('Пароль на рефлексию выключен.');
    }),

    settingsRoute('PUT', 'sidebar/', async ({ store, body }) => {
      const visible = new Set(knownChoices(textListOf(body, 'visible'), tools));
      await writeProfile(store, { hidden_sidebar_tools: tools.filter((key) => !visible.has(key)) });
      return notice('Разделы боковой панели сохранены.');
    }),

    settingsRoute('PUT', 'reminders/', async ({ store, body }) => {
      const { reminders } = parseBody(body, REMINDERS_BODY);
      await writeProfile(store, { reminders });
    }),

    // The bot's link lives on the server.
    settingsRoute('DELETE', 'telegram/', (context) => passOn(context, { answer: deviceDocument })),

    settingsRoute('PUT', 'sleep-link/', async ({ store, body }) => {
      const parsed = parseBody(body, SLEEP_BODY);
      const wake = await routineItem(store, parsed.wake_task);
      const bed = await routineItem(store, parsed.bed_task);
      await writeProfile(store, { wake_task_id: wake, bed_task_id: bed });
      return notice('Связь сна и распорядка сохранена.');
    }),

    settingsRoute('PUT', 'task-mode/', async ({ store, body }) => {
      const { full } = parseBody(body, TASK_MODE_BODY);
      await writeProfile(store, { task_mode: full ? 'full' : 'simple' });
    }),

    settingsRoute('PUT', 'desktop-tools/', async ({ store, body }) => {
      const { enabled } = parseBody(body, SYNC_BODY);
      await saveDeviceSettings(store, { desktop_tools: enabled });
    }),

    settingsRoute('PUT', 'look/', async ({ store, body }) => {
      parseBody(body, {});
      const given = (body ?? {}) as Record<string, unknown>;
      const hasTheme = Object.hasOwn(given, 'theme');
      if (hasTheme === Object.hasOwn(given, 'effects')) throw invalidField(hasTheme ? 'effects' : 'theme');
      if (hasTheme) {
        const { theme } = parseBody(body, { theme: { type: 'literal', choices: THEMES.map((choice) => choice.value) } });
        await writeProfile(store, { theme });
        await keepLookInFacts(store, { theme });
        return;
      }
      const keys = EFFECTS.map((effect) => effect.key);
      const enabled = new Set(knownChoices(textListOf(body, 'effects'), keys));
      const off = keys.filter((key) => !enabled.has(key));
      await writeProfile(store, { disabled_effects: off });
      await keepLookInFacts(store, { fx_off: off });
    }),

    // A key to store or clear is the server's; the engine and model are the
    // profile's, written once the server took the key (or at once without one).
    settingsRoute('PUT', 'ai/', async (context) => {
      const { store } = context;
      const parsed = parseBody(context.body, AI_BODY);
      const current = String((await profileValues(store)).ai_provider ?? '');
      // The local engine keeps the cloud choice for when the user comes back to it.
      const provider = parsed.engine === 'aitunnel' ? 'aitunnel' : parsed.engine === 'provider' ? parsed.provider : current;
      if (parsed.engine === 'provider' && !['openai', 'anthropic', 'deepseek'].includes(provider)) {
        throw new ApiError(400, FORM_MESSAGES.choice(provider));
      }
      const choice = { ai_engine: parsed.engine === 'local' ? 'local' : 'cloud', ai_provider: provider, ai_model: parsed.model.trim() };
      if (parsed.api_key !== '' || parsed.clear_key) {
        return passOn(context, {
          answer: async (after) => {
            await writeProfile(after.store, choice);
            return deviceDocument(after);
          },
        });
      }
      await writeProfile(store, choice);
    }),
  ];
}
