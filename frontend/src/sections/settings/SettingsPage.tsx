// The settings screen: one document, every card's change answered by the
// whole document again (for a change the server makes, the device's document
// after the server took it).
import { useMemo } from 'react';
import { createApiClient } from '../../api/apiClient';
import { useResource } from '../../api/useResource';
import { Card, LoadError } from '../../kit/Card';
import { Messages } from '../../kit/Messages';
import type { PageBase } from '../../shell/pageConfigs';
import { AiEngineCard } from './AiEngineCard';
import { JournalFolderCard, LookCard, TimeTrackerCard } from './DeviceCards';
import {
  AndroidCard,
  ApiKeysCard,
  DesktopToolsCard,
  ReflectionPasswordCard,
  RemindersCard,
  SidebarSectionsCard,
  SleepLinkCard,
  SyncCard,
  TaskModeCard,
  TelegramCard,
} from './SettingsCards';
import type { SettingsDocument } from './settingsDocument';

export function SettingsPage({ config }: { config: PageBase }) {
  const api = useMemo(() => createApiClient(config.csrf), [config.csrf]);
  const { state, reload, apply } = useResource(() => api.GET<SettingsDocument>('/client-api/settings/'), [api], config.login);

  if (state.status === 'loading') return <Card busy className="settings-page settings-loading" />;
  if (state.status === 'error') return <LoadError detail={state.detail} title="Настройки не загрузились" onRetry={() => void reload()} />;
  const page = state.data;
  const props = { page, api, apply };
  return (
    <div className="settings-page">
      <header className="settings-head">
        <h1>Настройки</h1>
        <p>Синхронизация, безопасность, панель и подключённые сервисы.</p>
      </header>
      <Messages items={page.notices} />
      <div className="settings-grid">
        {page.sync.shown ? <SyncCard {...props} /> : null}
        <ReflectionPasswordCard {...props} />
        <SidebarSectionsCard {...props} />
        <TelegramCard {...props} />
        <RemindersCard {...props} />
        <AiEngineCard {...props} csrf={config.csrf} />
        <ApiKeysCard page={page} />
        <SleepLinkCard {...props} />
        <JournalFolderCard />
        <TimeTrackerCard />
        <LookCard {...props} />
        <TaskModeCard {...props} />
        <DesktopToolsCard {...props} />
        <AndroidCard page={page} />
      </div>
    </div>
  );
}
