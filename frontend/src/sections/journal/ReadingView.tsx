// A note as the reading view shows it: the sanitised HTML of the note, where
// a wikilink opens its note in the journal, a link to a vault file opens that
// file in the journal too, and any other address opens apart from the
// program's page (the desktop hands it to the system's browser).
import { useMemo, type MouseEvent } from 'react';
import { renderMarkdown, type RenderOptions } from './renderMarkdown';

export interface ReadingViewProps {
  text: string;
  resolveLink?: RenderOptions['resolveLink'];
  resolveEmbed?: RenderOptions['resolveEmbed'];
  onWikilink: (target: string, heading: string) => void;
  /** A relative link of the note, as a vault path from the note's folder. */
  onVaultLink: (path: string) => void;
  /** The folder of the note, for its relative links. */
  folder: string;
}

const OUTSIDE = /^(?:https?|mailto):/i;

/** A relative link of a note in `folder` as a vault path; null when it leaves the vault. */
export function vaultLinkPath(folder: string, href: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(href.split('#')[0]!.split('?')[0]!);
  } catch {
    return null;
  }
  if (decoded === '') return null;
  const parts = decoded.startsWith('/') ? [] : folder.split('/').filter(Boolean);
  for (const segment of decoded.replaceAll('\\', '/').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (parts.length === 0) return null;
      parts.pop();
    } else parts.push(segment);
  }
  return parts.length === 0 ? null : parts.join('/');
}

export function ReadingView({ text, resolveLink, resolveEmbed, onWikilink, onVaultLink, folder }: ReadingViewProps) {
  const html = useMemo(() => renderMarkdown(text, { resolveLink, resolveEmbed }), [text, resolveLink, resolveEmbed]);

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const anchor = (event.target as Element).closest('a');
    if (!anchor || !event.currentTarget.contains(anchor)) return;
    if (anchor.hasAttribute('data-wikilink')) {
      event.preventDefault();
      onWikilink(anchor.getAttribute('data-target') ?? '', anchor.getAttribute('data-heading') ?? '');
      return;
    }
    const href = anchor.getAttribute('href') ?? '';
    if (href.startsWith('#')) return;
    event.preventDefault();
    if (OUTSIDE.test(href)) {
      window.open(anchor.href, '_blank', 'noopener,noreferrer');
      return;
    }
    const path = vaultLinkPath(folder, href);
    if (path !== null) onVaultLink(path);
  };

  return <div className="journal-reading markdown-body" onClick={onClick} dangerouslySetInnerHTML={{ __html: html }} />;
}
