import { Check, Lock, ShieldCheck, Zap } from 'lucide-react';
import type { ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ALGORITHM_PRESETS,
  type Algorithm,
  presetDisplayDescription,
  presetDisplayName,
} from '../../../generator/index';
import { translate } from '../../../i18n/index';
import styles from './AlgorithmDialog.module.css';
import { choosePreset } from './algorithmWorkingCopy';

const PRESET_ICONS: Record<string, ComponentType<{ 'aria-hidden'?: boolean }>> = { ShieldCheck, Lock, Zap };

export function AlgorithmPresetCards({
  copy,
  onChange,
}: {
  copy: Algorithm;
  onChange: (next: Algorithm) => void;
}) {
  // Re-render on a language change; the preset texts go through the lookup with a default.
  useTranslation();
  return (
    <div className={styles.cards}>
      {ALGORITHM_PRESETS.map((preset) => {
        const selected = copy.name === preset.name;
        const Icon = PRESET_ICONS[preset.icon] ?? ShieldCheck;
        return (
          <button
            key={preset.id}
            type="button"
            aria-pressed={selected}
            className={[styles.card, selected ? styles.cardSelected : ''].filter(Boolean).join(' ')}
            onClick={() => onChange(choosePreset(copy, preset))}
          >
            <span className={styles.cardIcon}>
              <Icon aria-hidden />
            </span>
            <span className={styles.cardText}>
              <span className={styles.cardName}>{presetDisplayName(preset, translate)}</span>
              <span className={styles.cardDesc}>{presetDisplayDescription(preset, translate)}</span>
            </span>
            {selected && <Check className={styles.cardCheck} aria-hidden />}
          </button>
        );
      })}
    </div>
  );
}
