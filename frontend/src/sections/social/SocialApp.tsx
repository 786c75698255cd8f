// The Social section's frame: one API client per CSRF token and the screen
// the view names: the post calendar (here), the post editor, the channels,
// the templates and the bot's settings.
import { useMemo } from 'react';
import { createApiClient } from '../../api/apiClient';
import type { SocialPageConfig } from './socialAddresses';
import { PostPage } from './PostEditor';
import { SocialCalendar } from './SocialCalendar';
import { SocialBotSettings, SocialChannels, SocialTemplates } from './SocialSetup';

export function SocialApp({ config }: { config: SocialPageConfig }) {
  const api = useMemo(() => createApiClient(config.csrf), [config.csrf]);
  switch (config.view) {
    case 'post':
      return <PostPage api={api} config={config} />;
    case 'channels':
      return <SocialChannels api={api} config={config} />;
    case 'templates':
      return <SocialTemplates api={api} config={config} />;
    case 'bot':
      return <SocialBotSettings api={api} config={config} />;
    default:
      return <SocialCalendar api={api} config={config} />;
  }
}
