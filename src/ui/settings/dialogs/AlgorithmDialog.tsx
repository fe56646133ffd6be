import { useMemo, useState } from 'react';
import { useTranslation } from '../../../i18n';
import { type Algorithm, type GenerationProfile, generatePassword, isSealed } from '../../../generator/index';
import { newId } from '../../../profile/newId';
import { useProfileStore, useProfileStoreApi } from '../../shared/appContext';
import { AlgorithmEditor, SETTINGS_EDITOR_LABELS } from '../../shared/AlgorithmEditor';
import { AlgorithmPreview } from '../../shared/AlgorithmPreview';
import { draftAlgorithm, draftOfAlgorithm } from '../../shared/algorithmDraft';
import { Button } from '../../shared/Button';
import { DialogFrame } from '../../shared/DialogFrame';
import { useSealedReady } from '../../shared/useSealedReady';
import styles from './AlgorithmDialog.module.css';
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
  const profileStore = useProfileStoreApi();
  const { t } = useTranslation();
  const profile = useProfileStore((s) => s.profile);
  // Set up once with the Settings screen; closing keeps unsaved edits for the next opening.
  const [draft, setDraft] = useState(() => draftOfAlgorithm(shownProfile?.algorithm, newId));
  const copy = useMemo(() => draftAlgorithm(draft), [draft]);
  const sealed = isSealed(copy);
  const sealedReady = useSealedReady(profile?.masterKey ?? '', sealed && profile !== null);
  const preview = useMemo(
    () => (sealed && !sealedReady ? t('sealed.preparing') : previewPassword(profile, copy)),
    [profile, copy, sealed, sealedReady, t],
  );

  const save = async () => {
    await profileStore.getState().updateProfileRoot({ algorithm: copy });
    onClose();
  };

  return (
    <DialogFrame open={isOpen && profile !== null} onClose={onClose} title={t('settings.algo.title')}>
      <div className={styles.layout}>
        <AlgorithmEditor draft={draft} onChange={setDraft} labels={SETTINGS_EDITOR_LABELS} frame="sheet" />
        <AlgorithmPreview
          service={PREVIEW_SERVICE}
          password={preview}
          pending={sealed && !sealedReady}
          testId="algorithm-preview"
        />
        <Button block onClick={() => void save()}>
          {t('settings.algo.save')}
        </Button>
      </div>
    </DialogFrame>
  );
}
