// The settings document built on the device: the account's settings from the
// synced profile, this device's own from `sync_state`, and what only the
// server knows from the account facts last received.
import { SYNC_RUN_PATH } from '../../../../common/syncProtocol';
import { runsOnDesktop } from '../../runtime/windowFacts';
import type { ShellMessage } from '../../../../common/shellConfig';
import { loadAccount, loadFacts, loadState } from '../../local/accountState';
import { pad2 } from '../../local/calendar';
import { formatDate } from '../../local/dateTexts';
import { localMinuteText } from '../../local/timeText';
import type { LocalStore } from '../../local/localStore';
import { loadDeviceSettings } from '../../runtime/deviceSettings';
import { isFolder, menuOf, type NavItem } from '../../shell/navItems';
import type { SectionManifest } from '../../shell/sectionManifest';
import { profileValues, serverFacts, textList } from '../profile/profileRow';

export interface Choice<V = string> {
  value: V;
  label: string;
}

export interface SyncBlock {
  shown: boolean;
  enabled: boolean;
  connected: boolean;
  pending: number;
  last_error: string;
  last_synced_at: string;
}

export interface SettingsDocument {
  notices: ShellMessage[];
  sync: SyncBlock;
  reflection_password: boolean;
  tools: { key: string; title: string; visible: boolean }[];
  reminders: string;
  reminder_channels: Choice[];
  /** `known` false: never received from the server, so the card says so. */
  telegram: { connected: boolean; bot_username: string; link_url: string; known: boolean };
  ai: {
    engine: string;
    provider: string;
    providers: Choice[];
    model: string;
    has_key: boolean;
    provider_label: string;
    default_models: Record<string, string>;
  };
  sleep: { wake_task: number | null; bed_task: number | null; tasks: Choice<number>[] };
  themes: Choice[];
  theme: string;
  effects: { key: string; title: string; enabled: boolean }[];
  task_full: boolean;
  desktop_tools: boolean;
  desktop_only_titles: string[];
  is_desktop: boolean;
  urls: Record<'api_keys' | 'sync_run' | 'ai_models' | 'desktop_download' | 'extension_download' | 'android_download', string>;
}

export const THEMES: readonly Choice[] = [
  { value: 'dark', label: 'Тёмная' },
  { value: 'light', label: 'Светлая' },
  { value: 'system', label: 'Как в системе' },
];

export const EFFECTS: readonly { key: string; title: string }[] = [
  { key: 'cracks', title: 'Трещины на камне' },
  { key: 'sparks', title: 'Искры и свечение' },
  { key: 'cursors', title: 'Кузнечные курсоры' },
];

export const REMINDER_CHANNELS: readonly Choice[] = [
  { value: 'telegram', label: 'Telegram' },
  { value: 'phone', label: 'Android' },
  { value: 'both', label: 'Туда и туда' },
];

export const AI_PROVIDERS: readonly Choice[] = [
  { value: 'openai', label: 'OpenAI' },
  { value: 'anthropic', label: 'Anthropic' },
  { value: 'deepseek', label: 'DeepSeek' },
];

/** Each provider's model when the person names none (the server's own choice; these are its defaults). */
export const DEFAULT_MODELS: Readonly<Record<string, string>> = {
  openai: 'gpt-4o-mini',
  anthropic: 'claude-3-5-haiku-latest',
  deepseek: 'deepseek-chat',
  aitunnel: 'gpt-4o-mini',
};

const WEEKDAYS_SHORT = ['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс'];

// The public site's downloads; the account's links, when the server gives them, win.
const PUBLIC_SITE = 'https://qurel-brask.app';
const DOWNLOADS = {
  desktop_download: `${PUBLIC_SITE}/downloads/qurel-brask-setup.exe`,
  extension_download: `${PUBLIC_SITE}/downloads/qurel-brask-extension.zip`,
  android_download: `${PUBLIC_SITE}/downloads/qurel-brask.apk`,
};

/** What the settings show of the program's sections. */
export interface SettingsMenu {
  /** The menu's switchable sections by tool key, in menu order (the four finance entries share one key). */
  tools: { key: string; title: string }[];
  /** Titles of the desktop-only pages, once each. */
  desktopOnlyTitles: string[];
}

export function settingsMenu(sections: readonly SectionManifest[]): SettingsMenu {
  const tools: { key: string; title: string }[] = [];
  const add = (item: NavItem, title = item.title) => {
    if (item.tool && !tools.some((tool) => tool.key === item.tool)) tools.push({ key: item.tool, title });
  };
  for (const entry of menuOf(sections)) {
    if (!isFolder(entry)) add(entry);
    else for (const item of entry.items) add(item, item.tool === 'spending' ? entry.name : item.title);
  }
  const pages = sections.flatMap((manifest) => Object.values(manifest.pages));
  return { tools, desktopOnlyTitles: [...new Set(pages.filter((page) => page.desktop).map((page) => page.title))] };
}

/** The assistant's engine as the screen names it. */
export function aiEngineOf(engine: unknown, provider: unknown): string {
  if (engine !== 'cloud') return 'local';
  return provider === 'aitunnel' ? 'aitunnel' : 'provider';
}

/** "05.03.2025 14:07" of a stored moment, local; empty for none. */
export function moment(timestamp: string): string {
  const local = localMinuteText(timestamp);
  return local ? `${formatDate(local.slice(0, 10))} ${local.slice(11, 16)}` : '';
}

async function syncBlock(store: LocalStore): Promise<SyncBlock> {
  const state = (await loadState(store, 'sync')) ?? {};
  const [row] = await store.sql.all('SELECT count(*) AS "n" FROM "sync_outbox" WHERE "acked" = 0');
  const account = await loadAccount(store);
  return {
    shown: true,
    enabled: (await loadDeviceSettings(store)).sync_enabled,
    connected: account.username !== '',
    pending: Number(row?.n ?? 0),
    last_error: typeof state.last_error === 'string' ? state.last_error : '',
    last_synced_at: typeof state.last_synced_at === 'string' ? moment(state.last_synced_at) : '',
  };
}

/** The routine items to tie to sleep: "Подъём (пн 07:00)", by weekday, time and order. */
async function routineChoices(store: LocalStore): Promise<Choice<number>[]> {
  const rows = await store.sql.all(
    `SELECT t."id" AS "id", t."title" AS "title", b."weekday" AS "weekday", b."start_time" AS "start"
       FROM "day__daytask" t JOIN "day__dayblock" b ON b."id" = t."block_id"
      ORDER BY b."weekday", b."start_time", b."order", t."order", t."id"`,
  );
  return rows.map((row) => {
    const [hours = '0', minutes = '0'] = String(row.start ?? '').split(':');
    const weekday = WEEKDAYS_SHORT[Number(row.weekday)] ?? '';
    const time = `${pad2(Number(hours))}:${pad2(Number(minutes))}`;
    return { value: Number(row.id), label: `${String(row.title ?? '') || 'Без названия'} (${weekday} ${time})` };
  });
}

const idOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isSafeInteger(value) ? value : null);

export async function buildSettingsDocument(store: LocalStore, menu: SettingsMenu, notices: ShellMessage[] = []): Promise<SettingsDocument> {
  const profile = await profileValues(store);
  const factsRecord = await loadFacts(store);
  const facts = await serverFacts(store);
  const device = await loadDeviceSettings(store);
  const isDesktop = runsOnDesktop();
  const hidden = new Set(textList(profile.hidden_sidebar_tools));
  const disabled = new Set(textList(profile.disabled_effects));
  const links = factsRecord.links ?? {};
  const link = (key: keyof typeof DOWNLOADS) => {
    const given = (links as Record<string, unknown>)[key];
    return typeof given === 'string' && /^https:\/\//.test(given) ? given : DOWNLOADS[key];
  };
  const reminders = String(profile.reminders);
  const theme = String(profile.theme);
  return {
    notices,
    sync: await syncBlock(store),
    reflection_password: typeof profile.reflection_password === 'string' && profile.reflection_password !== '',
    tools: menu.tools.map((tool) => ({ ...tool, visible: !hidden.has(tool.key) })),
    reminders: REMINDER_CHANNELS.some((channel) => channel.value === reminders) ? reminders : 'both',
    reminder_channels: REMINDER_CHANNELS.map((channel) => ({ ...channel })),
    telegram: facts.telegram ? { ...facts.telegram, known: true } : { connected: false, bot_username: '', link_url: '', known: false },
    ai: {
      engine: aiEngineOf(profile.ai_engine, profile.ai_provider),
      provider: String(profile.ai_provider ?? ''),
      providers: AI_PROVIDERS.map((provider) => ({ ...provider })),
      model: String(profile.ai_model ?? ''),
      has_key: facts.ai_key?.has_key ?? false,
      provider_label: facts.ai_key?.provider_label ?? '',
      default_models: { ...DEFAULT_MODELS },
    },
    sleep: { wake_task: idOrNull(profile.wake_task_id), bed_task: idOrNull(profile.bed_task_id), tasks: await routineChoices(store) },
    themes: THEMES.map((choice) => ({ ...choice })),
    theme: THEMES.some((choice) => choice.value === theme) ? theme : 'dark',
    effects: EFFECTS.map((effect) => ({ ...effect, enabled: !disabled.has(effect.key) })),
    task_full: profile.task_mode === 'full',
    desktop_tools: device.desktop_tools ?? isDesktop,
    desktop_only_titles: menu.desktopOnlyTitles,
    is_desktop: isDesktop,
    urls: {
      api_keys: '/api/keys/',
      sync_run: SYNC_RUN_PATH,
      ai_models: '/profiles/settings/ai/models/',
      desktop_download: link('desktop_download'),
      extension_download: link('extension_download'),
      android_download: link('android_download'),
    },
  };
}
