import { Check } from 'lucide-react';
import { DialogFrame } from '../shared/DialogFrame';
import styles from './OptionPicker.module.css';

export interface PickerOption<V extends string | number> {
  label: string;
  value: V;
}

export interface OptionPickerProps<V extends string | number> {
  isOpen: boolean;
  onClose: () => void;
  title: string;
  options: readonly PickerOption<V>[];
  /** Marks the option whose value is the same value of the same type; a stored value not offered marks none. */
  current: unknown;
  onChoose: (value: V) => void;
}

export function OptionPicker<V extends string | number>({
  isOpen,
  onClose,
  title,
  options,
  current,
  onChoose,
}: OptionPickerProps<V>) {
  return (
    <DialogFrame open={isOpen} onClose={onClose} title={title}>
      <ul className={styles.list}>
        {options.map((option) => {
          const selected = option.value === current;
          return (
            <li key={String(option.value)}>
              <button
                type="button"
                className={[styles.option, selected ? styles.selected : ''].filter(Boolean).join(' ')}
                aria-pressed={selected}
                onClick={() => {
                  onChoose(option.value);
                  onClose();
                }}
              >
                <span>{option.label}</span>
                {selected && <Check className={styles.check} aria-hidden />}
              </button>
            </li>
          );
        })}
      </ul>
    </DialogFrame>
  );
}
