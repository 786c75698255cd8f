// Tasks: the list or the kanban board, and the archive. One module draws both,
// so moving between them loads nothing more.
import type { TasksView, TasksSort } from './tasksChoices';
import type { PageBase, PageContext } from '../../shell/pageConfigs';
import { page, section, type PageLoaders } from '../../shell/sectionManifest';
import type { RouteTable } from '../../local/localRouter';
import type { HistoryPage, TasksPage } from './TasksPage';
import { TASKS_ROUTES } from './tasksRoutes';

const TASKS_URLS = { listUrl: '/tasks/', historyUrl: '/tasks/history/' };
const TASKS_SORTS: readonly string[] = ['deadline', '-deadline', 'created', '-created'];

/** Query view, else the tasks screen's cookie, else "list"; anything but the two views is "list". */
export function tasksView(context: PageContext): TasksView {
  let view = context.query.get('view') ?? '';
  if (!view) {
    try {
      view = decodeURIComponent(context.cookie('qurel_tasks_view'));
    } catch {
      view = '';
    }
  }
  return view === 'kanban' ? 'kanban' : 'list';
}

export const tasksManifest = section({
  key: 'tasks',
  styles: ['/static/tasks/CSS/tasks.css'],
  pages: {
    tasks: page<typeof TasksPage>({
      path: '/tasks/',
      title: 'Задачи',
      props: (context) => {
        const sort = context.query.get('sort') ?? '';
        return {
          config: {
            ...context.base,
            ...TASKS_URLS,
            page: 'list',
            view: tasksView(context),
            priority: context.query.get('priority') ?? '',
            sort: (TASKS_SORTS.includes(sort) ? sort : 'deadline') as TasksSort,
          },
        };
      },
    }),
    'tasks-history': page<typeof HistoryPage>({
      path: '/tasks/history/',
      title: 'История задач',
      props: ({ base }) => ({ config: { ...base, ...TASKS_URLS, page: 'history' } }),
    }),
  },
  menu: [{ page: 'tasks', icon: 'ti-checkbox', title: 'Задачи', tool: 'tasks' }],
});

export const tasksScreens: PageLoaders<typeof tasksManifest> = {
  tasks: () => import('./TasksPage').then((m) => m.TasksPage),
  'tasks-history': () => import('./TasksPage').then((m) => m.HistoryPage),
};

export const tasksRoutes: RouteTable = TASKS_ROUTES;
