// The month calendar of posts: a Monday-first grid of days with their posts,
// the month's list for narrow screens, and a side column of the posts due.
import { useState, type MouseEvent } from 'react';
import type { ApiClient } from '../../api/apiClient';
import { useResource } from '../../api/useResource';
import { LoadError } from '../../kit/Card';
import { setQueryParams, usePageTitle } from '../../shell/navigation';
import type { SocialPageConfig } from './socialAddresses';
import { newPostAddress, postAddress } from './socialAddresses';
import type { CalendarPost, PostLine, SocialCalendarDocument } from './socialDocument';

const WEEKDAYS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

interface Shown {
  year: number | null;
  month: number | null;
}

/** A query number; absent, zero and non-numeric values are unknown. */
function queryNumber(query: URLSearchParams, name: string): number | null {
  const text = query.get(name) ?? '';
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return value === 0 ? null : value;
}

const pad = (value: number) => String(value).padStart(2, '0');

function neighbour(year: number, month: number, step: 1 | -1): { year: number; month: number } {
  const index = year * 12 + (month - 1) + step;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export function UpcomingPost({ post, href, overdue }: { post: PostLine; href: string; overdue: boolean }) {
  return (
    <a className={`social-upcoming${overdue ? ' is-overdue' : ''}`} href={href}>
      <strong>{post.title}</strong>
      <span>
        {post.when} · {post.where}
      </span>
    </a>
  );
}

export function SocialCalendar({ api, config }: { api: ApiClient; config: SocialPageConfig }) {
  const [shown, setShown] = useState<Shown>(() => {
    const query = new URLSearchParams(window.location.search);
    return { year: queryNumber(query, 'year'), month: queryNumber(query, 'month') };
  });
  const channel = config.channel_id ?? null;
  const { state, reload } = useResource(
    () =>
      api.GET<SocialCalendarDocument>('/client-api/social/calendar/', {
        params: { query: { year: shown.year, month: shown.month, channel } },
      }),
    [api, shown.year, shown.month, channel],
    config.login,
  );
  const page = state.status === 'ready' ? state.data : null;
  usePageTitle(page?.channel?.name || null);

  if (state.status === 'loading') return <section className="page-stack social-page" aria-busy="true" />;
  if (state.status === 'error') return <LoadError detail={state.detail} title="Календарь постов не загрузился" onRetry={() => void reload()} />;
  const doc = state.data;

  const move = (step: 1 | -1) => (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    const next = neighbour(doc.year, doc.month, step);
    setQueryParams({ year: next.year, month: next.month });
    setShown(next);
  };
  const previous = neighbour(doc.year, doc.month, -1);
  const next = neighbour(doc.year, doc.month, 1);
  const urls = config.urls;
  const dateOf = (day: number) => `${doc.year}-${pad(doc.month)}-${pad(day)}`;

  const byDay = new Map<number, CalendarPost[]>();
  for (const post of doc.posts) byDay.set(post.day, [...(byDay.get(post.day) ?? []), post]);
  const cells: Array<number | null> = [
    ...Array.from({ length: doc.first_weekday }, () => null),
    ...Array.from({ length: doc.days }, (_, index) => index + 1),
  ];
  while (cells.length % 7 !== 0) cells.push(null);
  const rows = Array.from({ length: cells.length / 7 }, (_, index) => cells.slice(index * 7, index * 7 + 7));

  return (
    <section className="page-stack social-page social-calendar">
      <header className="page-head panel social-head">
        <div>
          <p className="eyebrow">Публикации{doc.channel ? ` · ${doc.channel.name}` : ''}</p>
          <nav className="social-month" aria-label="Месяц">
            <a href={`?year=${previous.year}&month=${previous.month}`} aria-label="Предыдущий месяц" onClick={move(-1)}>
              ‹
            </a>
            <h1>{doc.title}</h1>
            <a href={`?year=${next.year}&month=${next.month}`} aria-label="Следующий месяц" onClick={move(1)}>
              ›
            </a>
          </nav>
        </div>
        <div className="toolbar social-links">
          <a className="btn" href={urls.channels}>
            <i className="ti ti-broadcast" aria-hidden="true" /> Каналы
          </a>
          <a className="btn" href={urls.templates}>
            <i className="ti ti-template" aria-hidden="true" /> Шаблоны
          </a>
          <a className="btn" href={urls.bot}>
            <i className="ti ti-robot" aria-hidden="true" /> Бот
          </a>
          <a className="btn btn-primary" href={newPostAddress(urls, null, channel)}>
            <i className="ti ti-plus" aria-hidden="true" /> Пост
          </a>
        </div>
      </header>

      {!doc.has_bot ? (
        <div className="messages" role="status">
          <div className="message warning">
            Сначала добавьте токен бота в разделе <a href={urls.bot}>Бот</a>.
          </div>
        </div>
      ) : doc.channels.length === 0 ? (
        <div className="messages" role="status">
          <div className="message warning">
            Добавьте бота администратором в канал или группу, затем откройте <a href={urls.channels}>Каналы</a> и нажмите «Обновить
            каналы».
          </div>
        </div>
      ) : null}

      <div className="social-layout">
        <div className="panel social-month-body">
          <table className="social-grid">
            <thead>
              <tr>
                {WEEKDAYS.map((name) => (
                  <th key={name} scope="col">
                    {name}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map((row, rowIndex) => (
                <tr key={rowIndex}>
                  {row.map((day, index) =>
                    day === null ? (
                      <td key={`empty-${index}`} className="social-day is-empty" />
                    ) : (
                      <DayCell
                        key={day}
                        day={day}
                        posts={byDay.get(day) ?? []}
                        today={day === doc.today}
                        newPost={newPostAddress(urls, dateOf(day), channel)}
                        urls={urls}
                      />
                    ),
                  )}
                </tr>
              ))}
            </tbody>
          </table>

          <section className="social-month-list" aria-label="Посты месяца">
            <h2>Посты месяца</h2>
            {byDay.size === 0 ? (
              <p className="social-empty">В этом месяце постов нет. Нажми на день в календаре, чтобы запланировать.</p>
            ) : (
              [...byDay].map(([day, posts]) => (
                <div key={day} id={`day-${day}`} className="social-list-day">
                  <h3>
                    {pad(day)}.{pad(doc.month)}
                  </h3>
                  {posts.map((post) => (
                    <a key={post.id} className={`social-list-post status-${post.status}`} href={postAddress(urls, post.id)}>
                      <strong>{post.title}</strong>
                      <span>
                        {post.time} · {post.status_label}
                        {post.channel ? ` · ${post.channel}` : ''}
                      </span>
                    </a>
                  ))}
                </div>
              ))
            )}
          </section>
        </div>

        <aside className="panel social-side">
          {doc.overdue.length > 0 ? (
            <>
              <h2>Пора публиковать</h2>
              {doc.overdue.map((post) => (
                <UpcomingPost key={post.id} post={post} href={postAddress(urls, post.id)} overdue />
              ))}
            </>
          ) : null}
          <h2>Ближайшие</h2>
          {doc.upcoming.length === 0 ? (
            <p className="social-empty">Запланированных постов пока нет.</p>
          ) : (
            doc.upcoming.map((post) => <UpcomingPost key={post.id} post={post} href={postAddress(urls, post.id)} overdue={false} />)
          )}
        </aside>
      </div>
    </section>
  );
}

function DayCell({
  day,
  posts,
  today,
  newPost,
  urls,
}: {
  day: number;
  posts: CalendarPost[];
  today: boolean;
  newPost: string;
  urls: SocialPageConfig['urls'];
}) {
  const classes = ['social-day', posts.length > 0 && 'has-posts', today && 'is-today'].filter(Boolean).join(' ');
  return (
    <td className={classes}>
      <a
        className="social-day-cover"
        href={posts.length > 0 ? `#day-${day}` : newPost}
        aria-label={posts.length > 0 ? `${day} число: постов ${posts.length}` : `${day} число: добавить пост`}
      />
      <div className="social-day-top">
        <span className="social-day-number">{day}</span>
        <a className="social-day-add" href={newPost} aria-label={`Пост на ${day} число`} title={`Пост на ${day} число`}>
          +
        </a>
      </div>
      <div className="social-day-dots" aria-hidden="true">
        {posts.map((post) => (
          <span key={post.id} className={`social-dot status-${post.status}`} />
        ))}
      </div>
      {posts.length === 0 ? (
        <p className="social-day-none">Нет постов</p>
      ) : (
        <ul className="social-day-posts">
          {posts.map((post) => (
            <li key={post.id}>
              <a className={`social-post-link status-${post.status}`} href={postAddress(urls, post.id)}>
                {post.time} {post.title}
              </a>
            </li>
          ))}
        </ul>
      )}
    </td>
  );
}
