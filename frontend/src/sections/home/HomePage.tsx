// The home screen: the hero with the orb button, then seven read-only cards
// summing up the day from one document loaded at mount, the orb chat beside
// the hero and the footer. The page sends no change.
import type { PageBase } from '../../shell/pageConfigs';
import { useMemo, type CSSProperties } from 'react';
import { createApiClient, type ApiPath } from '../../api/apiClient';
import { useResource } from '../../api/useResource';
import { formatDayMonth, formatLongDate, formatLongDatePadded, joinRange } from '../../local/dateTexts';
import { Card, LoadError } from '../../kit/Card';
import type { HomePayload } from './homeDocument';
import { OrbChat } from './OrbChat';
import { notePressBeforeChat } from './orbWiring';

export interface HomePageConfig extends PageBase {
  hero: { hephaestusDark: string; morpheusDark: string; hephaestusLight: string; morpheusLight: string };
}

const HOME: ApiPath = '/client-api/home/';

type HomeCardKey = 'focus' | 'battle' | 'habits' | 'energy' | 'plan' | 'week' | 'reflection';

export interface HomeCardRow {
  key: HomeCardKey;
  index: string;
  className: string;
  icon: string;
  title: string;
  tag: string;
}

export const homeCardTable: readonly HomeCardRow[] = [
  { key: 'focus', index: '01', className: 'focus-card', icon: 'target', title: 'Фокус дня', tag: 'FOCUS // DEEP WORK // REAL PROGRESS' },
  { key: 'battle', index: '02', className: 'battle-card', icon: 'swords', title: 'Битва дня', tag: 'DISCIPLINE // AWARENESS // PROGRESS' },
  { key: 'habits', index: '03', className: 'habits-card', icon: 'flame', title: 'Привычки', tag: 'SMALL STEPS // BIG CHANGES' },
  { key: 'energy', index: '04', className: 'energy-card', icon: 'bolt', title: 'Энергия brask', tag: 'FUEL // CONSISTENCY // HIGHER SELF' },
  { key: 'plan', index: '05', className: 'plan-card', icon: 'checkbox', title: 'План на день', tag: 'STRUCTURE // FOCUS // EXECUTION' },
  { key: 'week', index: '06', className: 'analytics-card', icon: 'chart-bar', title: 'Аналитика недели', tag: 'DATA // PATTERNS // GROWTH' },
  {
    key: 'reflection',
    index: '07',
    className: 'journal-card',
    icon: 'message-circle',
    title: 'Последняя рефлексия',
    tag: 'THOUGHTS // CLARITY // GROWTH',
  },
];

type Pictures = HomePageConfig['hero'];

export function HomeHero({ pictures, document }: { pictures: Pictures; document: HomePayload | null }) {
  return (
    <section className="hero brask-hero">
      <div className="brask-hero-art" aria-hidden="true">
        <img className="brask-hero-pic is-left is-dark" src={pictures.hephaestusDark} alt="" loading="lazy" />
        <img className="brask-hero-pic is-right is-dark" src={pictures.morpheusDark} alt="" loading="lazy" />
        <img className="brask-hero-pic is-left is-light" src={pictures.hephaestusLight} alt="" loading="lazy" />
        <img className="brask-hero-pic is-right is-light" src={pictures.morpheusLight} alt="" loading="lazy" />
      </div>
      <div className="brask-hero-corner is-top-left">
        <span>BRASK</span>
        <span>DISCIPLINE</span>
        <span>PROGRESS</span>
      </div>
      <div className="brask-hero-corner is-top-right">
        <span>DISCIPLINE</span>
        <span>BUILDS A CLEARER</span>
        <span>TOMORROW</span>
        <b className="brask-hero-plus">+</b>
      </div>
      <div className="brask-hero-corner is-bottom-left">
        <span>SAME METAL</span>
        <span>DIFFERENT SELF</span>
      </div>
      <div className="brask-hero-corner is-bottom-right">
        <span>DISCIPLINE CREATES FREEDOM</span>
        <b className="brask-hero-plus">+</b>
      </div>

      <div className="brask-hero-center">
        <p className="brask-hero-brand">
          <span>01</span>
          <span>QUREL BRASK</span>
          <span>02</span>
        </p>
        <h1 className="brask-hero-title">
          КУЙ СВОЮ <strong>РЕАЛЬНОСТЬ</strong>
        </h1>
        <p className="brask-hero-line">Каждый день — это металл. Закаляй. Формируй. Побеждай.</p>

        <div className="brask-hero-gods">
          <div className="brask-god is-hephaestus">
            <i className="ti ti-hammer" aria-hidden="true" />
            <strong>ГЕФЕСТ</strong>
            <span>БОГ BRASK И СОЗИДАНИЯ</span>
          </div>
          <button type="button" className="brask-orb" data-brask-orb="" aria-label="Спросить ИИ brask" onClick={notePressBeforeChat}>
            <canvas className="brask-orb-particles" aria-hidden="true" />
            <span className="brask-orb-ring" aria-hidden="true" />
            <span className="brask-orb-ring brask-orb-ring-late" aria-hidden="true" />
            <span className="brask-orb-sphere" aria-hidden="true">
              <span className="brask-orb-lava" />
              <span className="brask-orb-flow brask-orb-flow-a" />
              <span className="brask-orb-flow brask-orb-flow-b" />
              <span className="brask-orb-flow brask-orb-flow-c" />
              <span className="brask-orb-gloss" />
            </span>
          </button>
          <div className="brask-god is-morpheus">
            <i className="ti ti-moon" aria-hidden="true" />
            <strong>МОРФЕЙ</strong>
            <span>БОГ СНОВ И ИЛЛЮЗИЙ</span>
          </div>
        </div>

        <div className="brask-choice">
          <span className="brask-choice-title">ТВОЙ ВЫБОР</span>
          <span className="brask-choice-line">
            {document
              ? `${formatLongDate(document.today)} · ${document.active_tasks_total} активных задач · ${document.habits.active_count} привычек`
              : '\u00a0'}
          </span>
        </div>
      </div>
    </section>
  );
}

export function FocusCard({ document }: { document: HomePayload }) {
  const block = document.focus_block;
  return (
    <>
      <p className="home-caption">Главная цель</p>
      <h4 className="home-heading">{block ? joinRange(block.start, block.end) : 'Распорядок пока пуст'}</h4>
      <div className="home-row">
        <span>{block?.is_current ? 'Сейчас' : 'Следующий блок'}</span>
        <strong>{document.day_progress}%</strong>
      </div>
      <div className="home-progress" role="presentation">
        <span style={{ width: `${document.day_progress}%` }} />
      </div>
    </>
  );
}

export function BattleCard({ document }: { document: HomePayload }) {
  const session = document.focus.active_session;
  return (
    <>
      <p className="home-heading">
        <strong>{document.focus.minutes}</strong> минут в фокусе сегодня
      </p>
      <div className="home-battle-line" role="presentation">
        <span className="is-hephaestus" style={{ width: `${document.hephaestus_percent}%` }} />
        <span className="is-morpheus" style={{ width: `${document.morpheus_percent}%` }} />
      </div>
      <div className="home-battle-figures">
        <span className="is-hephaestus">
          Гефест <strong>{document.hephaestus_percent}%</strong>
        </span>
        <span className="is-morpheus">
          Морфей <strong>{document.morpheus_percent}%</strong>
        </span>
      </div>
      <p className="home-muted">
        {session
          ? `Сейчас идет ковка: ${session.title === '' ? 'без названия' : session.title}.`
          : 'Успех сегодняшних фокус-сессий считается из завершений и сдач.'}
      </p>
    </>
  );
}

export function HabitsCard({ document }: { document: HomePayload }) {
  const rows = document.habits.rows;
  return (
    <>
      <ul className="home-list">
        {rows.length === 0 ? (
          <li>
            <span className="home-dot" aria-hidden="true" />
            <span className="home-list-title">Привычки пока не добавлены</span>
            <span className="home-list-end">0</span>
          </li>
        ) : (
          rows.map((row, index) => (
            <li key={index} className={row.marked_today ? 'is-marked' : undefined}>
              <span className="home-dot" aria-hidden="true" />
              <span className="home-list-title">{row.title}</span>
              <span className="home-list-end">{row.marked_today ? 'сегодня' : `${row.streak} дн.`}</span>
            </li>
          ))
        )}
      </ul>
      <a className="home-link" href={document.links.habits}>
        Все привычки →
      </a>
    </>
  );
}

export function EnergyCard({ document }: { document: HomePayload }) {
  return (
    <>
      <div className="home-energy-ring" style={{ '--energy': document.brask_energy } as CSSProperties}>
        <span>
          {document.brask_energy}
          <small>%</small>
        </span>
      </div>
      <p className="home-muted">Сводка задач, привычек и фокуса</p>
      <p className="home-row">
        <span>Резерв: {document.morpheus_percent}%</span>
      </p>
    </>
  );
}

export function PlanCard({ document }: { document: HomePayload }) {
  return (
    <>
      <ul className="home-list home-plan">
        {document.plan.length === 0 ? (
          <li>
            <span className="home-list-title">Активных задач пока нет</span>
            <span className="home-list-end">—</span>
          </li>
        ) : (
          document.plan.map((entry, index) => (
            <li key={index} className={entry.is_completed ? 'is-done' : undefined}>
              <input type="checkbox" checked={entry.is_completed} disabled readOnly aria-label={entry.title} />
              <span className="home-list-title">{entry.title}</span>
              <span className="home-list-end">{entry.label}</span>
            </li>
          ))
        )}
      </ul>
      <a className="home-link" href={document.links.tasks}>
        Открыть задачи →
      </a>
    </>
  );
}

export function WeekAnalyticsCard({ document }: { document: HomePayload }) {
  return (
    <>
      <div className="home-week">
        {document.week.map((day) => (
          <span
            key={day.day}
            className={day.is_today ? 'home-week-bar is-today' : 'home-week-bar'}
            title={`${formatDayMonth(day.day)}: ${day.completed}/${day.gave_up}`}
          >
            <span style={{ height: `${day.height}%` }} />
          </span>
        ))}
      </div>
      <p className="home-muted">
        Задач выполнено: {document.completed_tasks_count} · Фокус {document.focus.success_rate}%
      </p>
    </>
  );
}

export function ReflectionCard({ document }: { document: HomePayload }) {
  const { state, entry } = document.reflection;
  const link = (text: string) => (
    <a className="home-link" href={document.links.reflection}>
      {text}
    </a>
  );
  if (state === 'entry' && entry) {
    return (
      <>
        <p className="home-caption">{formatLongDatePadded(entry.date)}</p>
        <h4 className="home-heading">{entry.title === '' ? 'Без названия' : entry.title}</h4>
        <p className="home-text">{entry.excerpt}</p>
        {link('Открыть рефлексию →')}
      </>
    );
  }
  if (state === 'locked') {
    return (
      <>
        <p className="home-caption">Защищено паролем</p>
        <h4 className="home-heading">Рефлексия закрыта</h4>
        <p className="home-text">Введите пароль, чтобы увидеть записи.</p>
        {link('Открыть рефлексию →')}
      </>
    );
  }
  return (
    <>
      <p className="home-caption">Записей пока нет</p>
      <h4 className="home-heading">Начни с первой мысли</h4>
      <p className="home-text">Главная подтянет сюда последнюю рефлексию, когда она появится.</p>
      {link('Написать рефлексию →')}
    </>
  );
}

const CARD_BODIES: Record<HomeCardKey, (props: { document: HomePayload }) => React.ReactElement> = {
  focus: FocusCard,
  battle: BattleCard,
  habits: HabitsCard,
  energy: EnergyCard,
  plan: PlanCard,
  week: WeekAnalyticsCard,
  reflection: ReflectionCard,
};

function HomeFooter({ document }: { document: HomePayload }) {
  const version = document.app_version;
  const legal = (href: string, text: string) => (
    <a href={href === '' ? undefined : href} target="_blank" rel="noopener noreferrer">
      {text}
    </a>
  );
  return (
    <footer className="home-footer">
      <p className="home-footer-line">
        <span className="home-footer-brand">
          QUREL BRASK
          {version !== '' ? (
            <>
              {' '}
              <b className="home-footer-badge">V {version}</b>
            </>
          ) : null}
        </span>
        <span className="home-footer-mark">QUREL BRASK // ORVENTA{version !== '' ? ` V${version}` : ''}</span>
      </p>
      <nav className="home-footer-links" aria-label="Документы">
        {legal(document.links.privacy, 'Политика конфиденциальности')}
        {legal(document.links.terms, 'Пользовательское соглашение')}
      </nav>
    </footer>
  );
}

export function HomePage({ config }: { config: HomePageConfig }) {
  const api = useMemo(() => createApiClient(config.csrf), [config.csrf]);
  const { state, reload } = useResource(() => api.GET<HomePayload>(HOME), [api], config.login);
  const document = state.status === 'ready' ? state.data : null;

  return (
    <div className="home-page">
      <HomeHero pictures={config.hero} document={document} />
      {document ? <OrbChat orb={document.orb} links={document.links} csrf={config.csrf} /> : null}
      <section className="dashboard home-dashboard" aria-label="Сводка дня" aria-busy={state.status === 'loading' || undefined}>
        {state.status === 'error' ? (
          <LoadError detail={state.detail} title="Главная не загрузилась" onRetry={() => void reload()} />
        ) : (
          homeCardTable.map((row) => {
            if (!document) return <Card key={row.key} className={row.className} icon={row.icon} title={row.title} index={row.index} busy />;
            const Body = CARD_BODIES[row.key];
            return (
              <Card key={row.key} className={row.className} icon={row.icon} title={row.title} index={row.index} tag={row.tag}>
                <Body document={document} />
              </Card>
            );
          })
        )}
      </section>
      {document ? <HomeFooter document={document} /> : null}
    </div>
  );
}
