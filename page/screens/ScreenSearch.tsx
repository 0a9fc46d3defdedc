// The search field of the management screens' toolbars: an icon, the field and, where asked
// for, a button that empties it.
import { Search, X } from 'lucide-react';
import { Tooltip } from '../components/Tooltip';
import common from './screens.module.css';

export interface ScreenSearchProps {
  value: string;
  onChange(value: string): void;
  placeholder: string;
  /** The field's accessible name. */
  label: string;
  /** Offers "Clear search" while the field holds text. */
  clearable?: boolean;
  className?: string;
}

export function ScreenSearch({
  value,
  onChange,
  placeholder,
  label,
  clearable = false,
  className,
}: ScreenSearchProps) {
  return (
    <div className={[common.search, className].filter(Boolean).join(' ')}>
      <Search className={common.searchIcon} size={15} aria-hidden="true" />
      <input
        className={common.input}
        value={value}
        placeholder={placeholder}
        aria-label={label}
        onChange={(e) => onChange(e.target.value)}
      />
      {clearable && value !== '' && (
        <Tooltip content="Clear search">
          <button
            type="button"
            className={common.clear}
            aria-label="Clear search"
            onClick={() => onChange('')}
          >
            <X size={14} aria-hidden="true" />
          </button>
        </Tooltip>
      )}
    </div>
  );
}
