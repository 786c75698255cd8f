// A tab list ("tabs", or "segmented" for the compact switch).

export interface TabItem<K extends string | number = string> {
  key: K;
  label: string;
  /** Tooltip. */
  title?: string;
  className?: string;
}

export interface TabsProps<K extends string | number> {
  items: readonly TabItem<K>[];
  active: K;
  onSelect: (key: K) => void;
  label?: string;
  variant?: 'tabs' | 'segmented';
  className?: string;
}

export function Tabs<K extends string | number>({ items, active, onSelect, label, variant = 'tabs', className }: TabsProps<K>) {
  return (
    <div role="tablist" className={className ? `${variant} ${className}` : variant} aria-label={label}>
      {items.map((item) => (
        <button
          key={item.key}
          type="button"
          role="tab"
          className={item.className ? `tab ${item.className}` : 'tab'}
          title={item.title}
          aria-selected={item.key === active}
          onClick={() => onSelect(item.key)}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}
