import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { type Algorithm, type GenerationProfile, generatePassword } from '../../../generator/index';
import { newId } from '../../../profile/newId';
import { useProfileStore } from '../../../profile/profileStore';
import { Button } from '../../shared/Button';
import { DialogFrame } from '../../shared/DialogFrame';
import styles from './AlgorithmDialog.module.css';
import { AlgorithmCustomFields } from './AlgorithmCustomFields';
import { AlgorithmPresetCards } from './AlgorithmPresetCards';
import { type AlgorithmTab, initialTab, initialWorkingCopy } from './algorithmWorkingCopy';
import type { SettingsDialogProps } from './dialogProps';

const PREVIEW_SERVICE = 'google';

export function previewPassword(profile: GenerationProfile | null, copy: Algorithm): string {
  if (!profile) return '';
  try {
    return generatePassword(PREVIEW_SERVICE, { masterKey: profile.masterKey, algorithm: copy });
  } catch {
    return 'Error';
  }
}

export function AlgorithmDialog({ isOpen, onClose, shownProfile }: SettingsDialogProps) {
  const { t } = useTranslation();
  const profile = useProfileStore((s) => s.profile);
  // Set up once with the Settings screen; closing keeps unsaved edits for the next opening.
  const [copy, setCopy] = useState(() => initialWorkingCopy(shownProfile?.algorithm, newId));
  const [tab, setTab] = useState<AlgorithmTab>(() => initialTab(shownProfile?.algorithm));
  const preview = useMemo(() => previewPassword(profile, copy), [profile, copy]);

  const save = async () => {
    await useProfileStore.getState().updateProfileRoot({ algorithm: copy });
    onClose();
  };

  return (
    <DialogFrame open={isOpen && profile !== null} onClose={onClose} title={t('settings.algo.title')}>
      <div className={styles.layout}>
        <div className={styles.tabs} role="tablist">
          {(['presets', 'custom'] as const).map((id) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              className={[styles.tab, tab === id ? styles.tabActive : ''].filter(Boolean).join(' ')}
              onClick={() => setTab(id)}
            >
              {t(id === 'presets' ? 'settings.algo.presets' : 'settings.algo.custom')}
            </button>
          ))}
        </div>
        <div role="tabpanel">
          {tab === 'presets' ? (
            <AlgorithmPresetCards copy={copy} onChange={setCopy} />
          ) : (
            <AlgorithmCustomFields copy={copy} onChange={setCopy} />
          )}
        </div>
        <div className={styles.preview} aria-live="polite">
          <span className="caption">Preview</span>
          <p className={styles.previewLine}>
            <span className={styles.previewService}>{PREVIEW_SERVICE}</span>
            <span aria-hidden> → </span>
            <code className={styles.previewText} data-testid="algorithm-preview">
              {preview}
            </code>
          </p>
        </div>
        <Button block onClick={() => void save()}>
          {t('settings.algo.save')}
        </Button>
      </div>
    </DialogFrame>
  );
}
