// The icon picker of a file row: emoji by group, a typed one, or the kind's own.
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useAnchoredPlace } from '../../hooks/useAnchoredPlace';
import { useDismiss } from '../../hooks/useDismiss';
import { useTopLayerRef } from '../../hooks/useTopLayer';
import { ICON_GROUPS } from './journalIcons';

export function JournalIconPicker({ anchor, onPick, onClose }: { anchor: Element; onPick: (icon: string | null) => void; onClose: () => void }) {
  const popover = useRef<HTMLDivElement>(null);
  const [group, setGroup] = useState(0);
  const [own, setOwn] = useState('');
  useDismiss(true, onClose, [popover]);
  const place = useAnchoredPlace(anchor, popover);
  const lift = useTopLayerRef(popover);
  const applyOwn = () => {
    if (own.trim() !== '') onPick(own.trim());
  };
  return createPortal(
    <div className="journal-icon-picker" ref={lift} style={place} role="dialog" aria-label="Изменить значок">
      <div className="journal-icon-tabs" role="tablist">
        {ICON_GROUPS.map((item, index) => (
          <button key={item.name} type="button" role="tab" aria-selected={index === group} className={index === group ? 'active' : undefined} onClick={() => setGroup(index)}>
            {item.name}
          </button>
        ))}
      </div>
      <div className="journal-icon-grid">
        {ICON_GROUPS[group]!.icons.map((icon) => (
          <button key={icon} type="button" onClick={() => onPick(icon)}>
            {icon}
          </button>
        ))}
      </div>
      <div className="journal-icon-own">
        <input
          value={own}
          maxLength={4}
          placeholder="Свой смайлик"
          onChange={(event) => setOwn(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              applyOwn();
            }
          }}
        />
        <button type="button" className="btn" onClick={applyOwn}>
          Применить
        </button>
      </div>
      <button type="button" className="btn journal-icon-reset" onClick={() => onPick(null)}>
        Сбросить по умолчанию
      </button>
    </div>,
    document.body,
  );
}
