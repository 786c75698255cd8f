// The course's materials as a folder tree, with each file's marks menu.
import { useRef, useState } from 'react';
import { useDismiss } from '../../hooks/useDismiss';
import { MARK_FIELDS, type LearningMaterial, type MarkField } from './learningDocument';
import { filesBeneath, sizeText, type MaterialFolder } from './learningTree';
import { useTopLayerRef } from '../../hooks/useTopLayer';

export const MARK_LABELS: Readonly<Record<MarkField, string>> = {
  studied: 'Изучено',
  viewed: 'Просмотрено',
  reinforced: 'Закреплено',
  noted: 'Законспектировано',
};

const KIND_BADGES: Readonly<Record<string, string>> = {
  video: 'VID',
  audio: 'AUD',
  pdf: 'PDF',
  image: 'IMG',
  text: 'TXT',
  archive: 'ZIP',
  document: 'DOC',
};

export const kindBadge = (kind: string) => KIND_BADGES[kind] ?? 'FILE';

interface TreeProps {
  folder: MaterialFolder;
  depth: number;
  expanded: ReadonlySet<string>;
  /** While searching every folder is open. */
  allOpen: boolean;
  selectedId: number | null;
  onFlip: (path: string) => void;
  onSelect: (material: LearningMaterial) => void;
  onOpen: (material: LearningMaterial) => void;
  onMark: (material: LearningMaterial, field: MarkField) => void;
}

export function MaterialTree(props: TreeProps) {
  const { folder, depth, expanded, allOpen, selectedId, onFlip, onSelect, onOpen, onMark } = props;
  const indent = { paddingInlineStart: `${depth * 18}px` };
  return (
    <ul className={depth === 0 ? 'learning-tree' : 'learning-tree-level'}>
      {folder.folders.map((child) => {
        const open = allOpen || expanded.has(child.path);
        return (
          <li key={`folder:${child.path}`}>
            <button type="button" className="menu-item learning-folder" style={indent} aria-expanded={open} onClick={() => onFlip(child.path)}>
              <span className="learning-chevron" aria-hidden="true">
                {open ? '⌄' : '›'}
              </span>
              <span aria-hidden="true">▣</span>
              <span className="learning-folder-name">{child.name}</span>
              <span className="learning-folder-count">{filesBeneath(child)}</span>
            </button>
            {open ? <MaterialTree {...props} folder={child} depth={depth + 1} /> : null}
          </li>
        );
      })}
      {folder.files.map((material) => (
        <li key={material.id} className={`learning-file${material.id === selectedId ? ' active' : ''}`} style={indent}>
          <button type="button" className="learning-file-main" onClick={() => onSelect(material)}>
            <span className={`learning-badge kind-${material.kind}`}>{kindBadge(material.kind)}</span>
            <span className="learning-file-name">{material.name}</span>
            <span className="learning-file-size">{sizeText(material.size)}</span>
          </button>
          <MaterialStatusMenu material={material} onMark={onMark} />
          <button type="button" className="btn btn-icon learning-open" title="Открыть отдельно" aria-label="Открыть отдельно" onClick={() => onOpen(material)}>
            ↗
          </button>
        </li>
      ))}
    </ul>
  );
}

function MaterialStatusMenu({ material, onMark }: { material: LearningMaterial; onMark: TreeProps['onMark'] }) {
  const [open, setOpen] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  useDismiss(open, () => setOpen(false), [ref]);
  const lift = useTopLayerRef<HTMLDivElement>();
  return (
    <div className={`learning-marks${open ? ' is-open' : ''}`} ref={ref}>
      <button type="button" className="learning-marks-face" aria-expanded={open} onClick={() => setOpen((now) => !now)}>
        {material.completed_marks}/4 Статусы
      </button>
      {open ? (
        <div ref={lift} className="learning-marks-list" role="menu">
          {MARK_FIELDS.map((field) => (
            <button
              key={field}
              type="button"
              role="menuitemcheckbox"
              aria-checked={material[field]}
              className={material[field] ? 'menu-item active' : 'menu-item'}
              onClick={() => onMark(material, field)}
            >
              <span aria-hidden="true">{material[field] ? '✓' : ''}</span>
              {MARK_LABELS[field]}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
