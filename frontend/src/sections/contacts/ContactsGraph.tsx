// The list's graph view: the scene drawn by the page scripts of the shell
// configuration, with a ring of avatar links standing in until it is ready or
// when it fails, and the settings panel of groups and forces.
import { useEffect, useMemo, useRef, useState } from 'react';
import { mediaUrl } from '../../api/remote';
import { loadScript } from '../../api/pageScripts';
import { contactUrl } from '../finance/financeReuse';
import type { ContactSummary, ContactsPayload } from './contactsDocument';
import { createContactsGraph, type GraphHandle } from './contactsGraphScene';
import { DEFAULT_FORCES, FORCE_SLIDERS, graphGroups, groupColor, ringPlace, type GraphForces } from './graphLayout';

export interface ContactsGraphProps {
  contacts: readonly ContactSummary[];
  graph: ContactsPayload['graph'];
  query: string;
  scripts: readonly string[];
}

function GraphRing({ contacts, groups, query }: { contacts: readonly ContactSummary[]; groups: readonly string[]; query: string }) {
  return (
    <div className="contacts-graph-ring">
      {contacts.map((contact, index) => {
        const place = ringPlace(index, contacts.length);
        const dimmed = query !== '' && !contact.search.includes(query);
        return (
          <a
            key={contact.id}
            className="contacts-ring-node"
            href={contactUrl(contact.id)}
            style={{ left: `${place.left}%`, top: `${place.top}%`, opacity: dimmed ? 0.22 : 1, borderColor: groupColor(groups, contact.group) }}
          >
            <span className="contacts-ring-avatar" style={{ borderColor: groupColor(groups, contact.group) }}>
              {contact.photo_url ? <img src={mediaUrl(contact.photo_url)} alt="" /> : contact.initial}
            </span>
            <span className="contacts-ring-name">{contact.full_name}</span>
          </a>
        );
      })}
    </div>
  );
}

function GraphSettings({ groups, forces, onForces, onClose }: { groups: readonly string[]; forces: GraphForces; onForces: (next: GraphForces) => void; onClose: () => void }) {
  const stop = (event: { stopPropagation: () => void }) => event.stopPropagation();
  return (
    <aside className="contacts-graph-settings" onPointerDown={stop} onWheel={stop} onClick={stop}>
      <div className="contacts-graph-settings-head">
        <strong>Настройки графа</strong>
        <button type="button" className="btn btn-icon" aria-label="Закрыть" title="Закрыть" onClick={onClose}>
          ×
        </button>
      </div>
      <details open>
        <summary>Группы</summary>
        {groups.map((group) => (
          <div className="contacts-graph-group" key={group}>
            <input type="text" readOnly tabIndex={-1} aria-label="Группа" value={group} />
            <span className="contacts-graph-swatch" style={{ background: groupColor(groups, group) }} />
          </div>
        ))}
      </details>
      <details open>
        <summary>Силы</summary>
        {FORCE_SLIDERS.map((slider) => (
          <label className="contacts-graph-slider" key={slider.key}>
            <span>
              {slider.label} <b>{forces[slider.key]}</b>
            </span>
            <input
              type="range"
              name={slider.key}
              min={slider.min}
              max={slider.max}
              step={1}
              value={forces[slider.key]}
              onChange={(event) => onForces({ ...forces, [slider.key]: Number(event.target.value) })}
            />
          </label>
        ))}
      </details>
    </aside>
  );
}

export function ContactsGraph({ contacts, graph, query, scripts }: ContactsGraphProps) {
  const area = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const handle = useRef<GraphHandle | null>(null);
  const [ready, setReady] = useState(false);
  const [panel, setPanel] = useState(false);
  const [forces, setForces] = useState<GraphForces>({ ...DEFAULT_FORCES });
  const groups = useMemo(() => graphGroups(graph.groups), [graph.groups]);
  const latest = useRef({ forces, query });
  latest.current = { forces, query };

  useEffect(() => {
    const element = area.current;
    const holder = stage.current;
    if (contacts.length === 0 || !element || !holder) return undefined;
    let cancelled = false;
    const build = async () => {
      for (const script of scripts) {
        await loadScript(script);
        if (cancelled) return;
      }
      const made = await createContactsGraph(element, holder, contacts, graph, groups, latest.current.forces);
      if (cancelled) {
        made.destroy();
        return;
      }
      handle.current = made;
      // Tests read the scene's state through the area.
      (element as unknown as { graphHandle?: GraphHandle }).graphHandle = made;
      made.search(latest.current.query);
      setReady(true);
    };
    build().catch((error: unknown) => console.error('Contacts graph failed', error));
    return () => {
      cancelled = true;
      handle.current?.destroy();
      handle.current = null;
      delete (element as unknown as { graphHandle?: GraphHandle }).graphHandle;
      setReady(false);
    };
  }, [contacts, graph, groups, scripts]);

  useEffect(() => {
    handle.current?.setForces(forces);
  }, [forces]);
  useEffect(() => {
    if (ready) handle.current?.search(query);
  }, [query, ready]);

  if (contacts.length === 0) return <p className="contacts-empty">Пока нет контактов</p>;
  return (
    <div className={ready ? 'contacts-graph is-ready' : 'contacts-graph'} ref={area}>
      {panel ? null : (
        <button type="button" className="contacts-graph-menu" aria-label="Настройки графа" title="Настройки графа" onClick={() => setPanel(true)}>
          ☰
        </button>
      )}
      <button type="button" className="contacts-graph-centre" aria-label="Показать контакты" title="Показать контакты" onClick={() => handle.current?.fit()}>
        {/* The system fonts have no "⌖"; the icon font draws the same sign. */}
        <i className="ti ti-focus-centered" aria-hidden="true" />
      </button>
      <div className="contacts-graph-stage" ref={stage} />
      {ready ? null : <GraphRing contacts={contacts} groups={groups} query={query} />}
      {panel ? <GraphSettings groups={groups} forces={forces} onForces={setForces} onClose={() => setPanel(false)} /> : null}
    </div>
  );
}
