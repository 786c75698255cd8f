// The shell's navigation panel: the logo, the date link to the calendar, the menu
// of sections with its folders, and the account area. Wide windows may open any
// number of folders; narrow screens (a bar along the bottom) open one as a flyout.
import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type RefObject } from 'react';
import type { ShellConfig, ShellState, ShellUser } from '../../../common/shellConfig';
import { useTopLayer } from '../hooks/useTopLayer';
import { Avatar } from './Avatar';
import { isFolder, type NavEntry, type NavFolder, type NavItem } from './navItems';
import { NAV_ITEMS, resolveRoute } from './pageTable';
import { ThemeToggle } from './ThemeToggle';
import { useIsMobile } from './useIsMobile';
import { useSidebarDrag } from './useSidebarDrag';

export interface SidebarProps {
  config: ShellConfig;
  state: ShellState;
  /** The active menu entry's section, or null. */
  active: string | null;
  /** The location key: a new one closes the menus. */
  moved: number;
  main: HTMLElement | null;
}

/**
 * The menu as shown: entries whose tool key is hidden are left out, and so are
 * the desktop-only sections while they are off on this device; a folder stays
 * only with at least one item.
 */
export function visibleEntries(state: Pick<ShellState, 'hidden' | 'desktop_tools'>): NavEntry[] {
  const hidden = new Set(state.hidden);
  const shown = (item: NavItem) =>
    !(item.tool !== undefined && hidden.has(item.tool)) && !(!state.desktop_tools && resolveRoute(item.href)?.page.desktop);
  const out: NavEntry[] = [];
  for (const entry of NAV_ITEMS) {
    if (!isFolder(entry)) {
      if (shown(entry)) out.push(entry);
      continue;
    }
    const items = entry.items.filter(shown);
    if (items.length > 0) out.push({ ...entry, items });
  }
  return out;
}

function folderOf(entries: readonly NavEntry[], active: string | null): string | null {
  if (active === null) return null;
  const folder = entries.find((entry) => isFolder(entry) && entry.items.some((item) => item.section === active));
  return folder && isFolder(folder) ? folder.name : null;
}

/** Runs `close` on a click or pointer press outside every element that `inside` picks out. */
function useOutsidePress(open: boolean, inside: () => Element[], close: () => void): void {
  const latest = useRef({ inside, close });
  latest.current = { inside, close };
  useEffect(() => {
    if (!open) return undefined;
    const onPress = (event: Event) => {
      const path = event.composedPath();
      if (!latest.current.inside().some((element) => path.includes(element))) latest.current.close();
    };
    document.addEventListener('click', onPress);
    document.addEventListener('pointerdown', onPress);
    return () => {
      document.removeEventListener('click', onPress);
      document.removeEventListener('pointerdown', onPress);
    };
  }, [open]);
}

/** Runs `close` when the page is shown again from the back-forward cache. */
function useRestoredPage(close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    const onShow = (event: PageTransitionEvent) => {
      if (event.persisted) latest.current();
    };
    window.addEventListener('pageshow', onShow);
    return () => window.removeEventListener('pageshow', onShow);
  }, []);
}

function ItemLink({ item, active, inFolder }: { item: NavItem; active: boolean; inFolder: boolean }) {
  const className = [inFolder ? 'nav-folder-item' : 'nav-item', active && 'active'].filter(Boolean).join(' ');
  return (
    <a className={className} href={item.href} aria-current={active ? 'page' : undefined}>
      <i className={`ti ${item.icon}`} aria-hidden="true" />
      <span className="nav-item-title">{item.title}</span>
      {inFolder && item.note ? <span className="nav-item-note">{item.note}</span> : null}
    </a>
  );
}

interface FolderProps {
  folder: NavFolder;
  active: string | null;
  open: boolean;
  narrow: boolean;
  onToggle: (element: HTMLElement) => void;
}

function Folder({ folder, active, open, narrow, onToggle }: FolderProps) {
  const isActive = folder.items.some((item) => item.section === active);
  const classes = ['nav-folder', isActive && 'active', open && (narrow ? 'is-open' : 'nav-open')].filter(Boolean);
  const toggle = (event: MouseEvent<HTMLElement> | KeyboardEvent<HTMLElement>) => {
    event.preventDefault();
    event.stopPropagation();
    onToggle(event.currentTarget.closest<HTMLElement>('.nav-folder') ?? event.currentTarget);
  };
  return (
    <li className={classes.join(' ')} data-nav-folder={folder.name}>
      <div
        className="nav-folder-trigger"
        role="button"
        tabIndex={0}
        aria-expanded={open}
        onClick={toggle}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') toggle(event);
        }}
      >
        <i className={`ti ${folder.icon}`} aria-hidden="true" />
        <span className="nav-folder-name">{folder.name}</span>
        <i className="ti ti-chevron-down nav-folder-chevron" aria-hidden="true" />
      </div>
      <div className="nav-folder-flyout" role="group" aria-label={folder.name}>
        <div className="nav-folder-head">
          <strong>{folder.name}</strong>
          <span>{folder.note}</span>
        </div>
        {folder.items.map((item) => (
          <ItemLink key={item.href} item={item} active={item.section === active} inFolder />
        ))}
      </div>
    </li>
  );
}

interface AccountProps {
  config: ShellConfig;
  user: ShellUser;
  narrow: boolean;
  open: boolean;
  setOpen: (open: boolean) => void;
  menuRef: RefObject<HTMLDetailsElement | null>;
}

function AccountMenu({ config, user, narrow, open, setOpen, menuRef }: AccountProps) {
  const points = `${user.points} б.`;
  const dropdown = useRef<HTMLDivElement>(null);
  useTopLayer(dropdown, open);
  return (
    <div className="sidebar-account">
      <details className="account-menu" ref={menuRef} open={open}>
        <summary
          className="account-summary"
          title="Меню аккаунта"
          onClick={(event) => {
            // Opened and closed by the sidebar alone, so a close it asks for is never undone.
            event.preventDefault();
            setOpen(!open);
          }}
        >
          <Avatar user={user} />
          <span className="account-names">
            <strong className="account-username">{user.username}</strong>
            <span className="account-fullname">{user.full_name}</span>
          </span>
          <span className="account-points">{points}</span>
          <span className="account-label">Профиль</span>
        </summary>
        <div ref={dropdown} className="account-dropdown">
          {narrow ? (
            <div className="account-dropdown-head">
              <Avatar user={user} small />
              <strong className="account-username">{user.username}</strong>
              <span className="account-points">{points}</span>
            </div>
          ) : null}
          <a href="/profiles/">Профиль</a>
          <a href="/profiles/settings/">Настройки</a>
          {narrow ? <a href="/profiles/log/">История правок</a> : null}
          {narrow ? <ThemeToggle config={config} label /> : null}
          <a href={config.urls.logout}>Выйти</a>
        </div>
      </details>
      <ThemeToggle config={config} />
      <a
        className="account-book-button account-log-button"
        href="/profiles/log/"
        title="История правок и изменений"
        aria-label="История правок и изменений"
      >
        ▤
      </a>
    </div>
  );
}

function SignInCard({ login }: { login: string }) {
  return (
    <div className="sidebar-account">
      <a className="account-signin" href={login} aria-label="Войти">
        <span className="avatar">?</span>
        <span className="account-names">
          <strong>Войти</strong>
          <span>Открыть brask</span>
        </span>
      </a>
    </div>
  );
}

export function Sidebar({ config, state, active, moved, main }: SidebarProps) {
  const narrow = useIsMobile();
  const entries = visibleEntries(state);
  const activeFolder = folderOf(entries, active);

  // Wide windows: any number of open folders, reset to the active one on every change of it.
  const [openFolders, setOpenFolders] = useState<ReadonlySet<string>>(() => new Set(activeFolder ? [activeFolder] : []));
  const [lastActive, setLastActive] = useState(active);
  if (lastActive !== active) {
    setLastActive(active);
    setOpenFolders(new Set(activeFolder ? [activeFolder] : []));
  }
  // Narrow screens: one flyout at most.
  const [flyout, setFlyout] = useState<string | null>(null);
  const [accountOpen, setAccountOpen] = useState(false);

  const sidebarRef = useRef<HTMLElement>(null);
  const edgeRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDetailsElement>(null);

  useEffect(() => {
    setFlyout(null);
    setAccountOpen(false);
  }, [moved]);
  useRestoredPage(() => {
    setFlyout(null);
    setAccountOpen(false);
  });
  useOutsidePress(
    flyout !== null,
    () => Array.from(sidebarRef.current?.querySelectorAll('.nav-folder.is-open') ?? []),
    () => setFlyout(null),
  );
  useOutsidePress(
    accountOpen,
    () => (menuRef.current ? [menuRef.current] : []),
    () => setAccountOpen(false),
  );
  useSidebarDrag(sidebarRef, edgeRef, main, () => setAccountOpen(false), narrow);

  const toggleFolder = (name: string, element: HTMLElement) => {
    if (narrow) {
      const opening = flyout !== name;
      setFlyout(opening ? name : null);
      if (opening) element.scrollIntoView?.({ behavior: 'smooth', block: 'nearest', inline: 'nearest' });
      return;
    }
    setOpenFolders((open) => {
      const next = new Set(open);
      if (next.has(name)) next.delete(name);
      else next.add(name);
      return next;
    });
  };

  return (
    <aside className="sidebar" data-app-sidebar="" ref={sidebarRef}>
      <div className="sidebar-brand">
        <img className="sidebar-logo" src={config.assets.anvil} alt="" />
        <span className="sidebar-brand-words">
          <span>QUREL</span>
          <span>BRASK</span>
        </span>
      </div>
      <a className="sidebar-date" href="/life/">
        {state.today}
      </a>
      <nav className="sidebar-nav">
        <ul className="nav-list">
          {entries.map((entry) =>
            isFolder(entry) ? (
              <Folder
                key={entry.name}
                folder={entry}
                active={active}
                open={narrow ? flyout === entry.name : openFolders.has(entry.name)}
                narrow={narrow}
                onToggle={(element) => toggleFolder(entry.name, element)}
              />
            ) : (
              <li key={entry.href}>
                <ItemLink item={entry} active={entry.section === active} inFolder={false} />
              </li>
            ),
          )}
        </ul>
      </nav>
      {state.user ? (
        <AccountMenu config={config} user={state.user} narrow={narrow} open={accountOpen} setOpen={setAccountOpen} menuRef={menuRef} />
      ) : (
        <SignInCard login={config.login} />
      )}
      <div className="sidebar-drag-edge" ref={edgeRef} title="Потяни, чтобы скрыть или открыть меню" aria-hidden="true" />
    </aside>
  );
}
