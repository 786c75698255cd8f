// Social publishing: the post calendar, channels, templates and the bot, drawn by one app.
import type { SocialPageConfig } from './socialAddresses';
import type { PageBase, PageContext } from '../../shell/pageConfigs';
import { parseId } from '../../shell/queryReaders';
import { page, section, type PageLoaders } from '../../shell/sectionManifest';
import type { RouteTable } from '../../local/localRouter';
import type { SocialApp } from './SocialApp';
import { POST_ROUTES } from './postRoutes';
import { SOCIAL_ROUTES } from './socialRoutes';

const SOCIAL_URLS = {
  dashboard: '/social/',
  channels: '/social/channels/',
  templates: '/social/templates/',
  bot: '/social/bot/',
  new_post: '/social/posts/new/',
};

const social =
  (view: SocialPageConfig['view'], extra: (context: PageContext) => Partial<SocialPageConfig> = () => ({})) =>
  (context: PageContext) => ({ config: { ...context.base, view, urls: SOCIAL_URLS, ...extra(context) } });

export const socialManifest = section({
  key: 'social',
  styles: ['/static/social/CSS/social.css'],
  pages: {
    social: page<typeof SocialApp>({ path: '/social/', title: 'Соцсети', props: social('calendar') }),
    'social-channels': page<typeof SocialApp>({ path: '/social/channels/', title: 'Каналы', props: social('channels') }),
    'social-channel': page<typeof SocialApp>({
      path: '/social/channels/:id/',
      title: 'Соцсети',
      props: social('calendar', ({ params }) => ({ channel_id: params.id ?? null })),
    }),
    'social-post-new': page<typeof SocialApp>({
      path: '/social/posts/new/',
      title: 'Новый пост',
      props: social('post', ({ query }) => ({
        post_id: null,
        channel_id: parseId(query.get('channel')),
        date: (query.get('date') ?? '').slice(0, 10),
      })),
    }),
    'social-post': page<typeof SocialApp>({
      path: '/social/posts/:id/',
      title: 'Редактировать пост',
      props: social('post', ({ params }) => ({ post_id: params.id ?? null })),
    }),
    'social-templates': page<typeof SocialApp>({ path: '/social/templates/', title: 'Шаблоны постов', props: social('templates') }),
    'social-bot': page<typeof SocialApp>({ path: '/social/bot/', title: 'Настройки бота', props: social('bot') }),
  },
  menu: [{ page: 'social', icon: 'ti-brand-telegram', title: 'Соцсети', note: 'планирование постов', tool: 'social', folder: 'media' }],
});

const app = () => import('./SocialApp').then((m) => m.SocialApp);

export const socialScreens: PageLoaders<typeof socialManifest> = {
  social: app,
  'social-channels': app,
  'social-channel': app,
  'social-post-new': app,
  'social-post': app,
  'social-templates': app,
  'social-bot': app,
};

export const socialRoutes: RouteTable = [...SOCIAL_ROUTES, ...POST_ROUTES];
