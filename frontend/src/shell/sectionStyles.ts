// The stylesheets of the section on show. They are loaded ahead with media
// "print", so they load without applying, and switched on in the step that shows
// the page, in which the previous section's sheets go. Each sheet's class on the
// html element lets the light theme's rules for it apply only while it is there.

interface Sheet {
  link: HTMLLinkElement;
  /** Settles when the link has loaded or failed. */
  ready: Promise<void>;
}

const sheets = new Map<string, Sheet>();

// The same rule as the shell page's own script for its fixed stylesheets.
const SHEET_NAME = /\/static\/([^?#]+?)(?:\.[0-9a-f]{12})?\.css(?:[?#]|$)/i;

/** "css-" and the sheet's name under /static/ (content hash and ".css" left out), or null. */
export function sheetClass(address: string): string | null {
  const match = SHEET_NAME.exec(address);
  if (!match) return null;
  return `css-${match[1]!.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;
}

function marker(): Element | null {
  return document.head.querySelector('meta[name="section-styles"]');
}

function placeBeforeMarker(link: HTMLLinkElement): void {
  const meta = marker();
  if (meta) meta.before(link);
  else document.head.append(link);
}

/** Completes when every sheet has loaded or failed; never fails. */
export function loadSectionStyles(addresses: readonly string[]): Promise<void> {
  const waits = addresses.map((address) => {
    let sheet = sheets.get(address);
    if (!sheet) {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.media = 'print';
      const ready = new Promise<void>((done) => {
        link.addEventListener('load', () => done(), { once: true });
        link.addEventListener('error', () => done(), { once: true });
      });
      link.href = address;
      placeBeforeMarker(link);
      sheet = { link, ready };
      sheets.set(address, sheet);
    }
    return sheet.ready;
  });
  return Promise.all(waits).then(() => undefined);
}

/** Switches the listed sheets on, in the list's order before the marker; removes every other one. */
export function activateSectionStyles(addresses: readonly string[]): void {
  const wanted = new Set(addresses);
  const html = document.documentElement;
  for (const [address, sheet] of [...sheets]) {
    if (wanted.has(address)) continue;
    sheet.link.remove();
    sheets.delete(address);
    const name = sheetClass(address);
    if (name) html.classList.remove(name);
  }
  const listed: HTMLLinkElement[] = [];
  for (const address of wanted) {
    const sheet = sheets.get(address);
    if (!sheet) continue;
    sheet.link.media = 'all';
    const name = sheetClass(address);
    if (name) html.classList.add(name);
    listed.push(sheet.link);
  }
  // Moves only the links out of place: a moved link is parsed again.
  let anchor: Element | null = marker();
  for (const link of listed.reverse()) {
    if (anchor) {
      if (link.nextElementSibling !== anchor) anchor.before(link);
    } else if (link !== document.head.lastElementChild) {
      document.head.append(link);
    }
    anchor = link;
  }
}
