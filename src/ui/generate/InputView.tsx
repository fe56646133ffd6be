import { X } from 'lucide-react';
import { type KeyboardEvent, type Ref, useEffect, useRef } from 'react';
import { useTranslation } from '../../i18n';
import { type FixedText, useFixedText } from '../../i18n/fixedText';
import { Button } from '../shared/Button';
import { inputAdornmentClass, TextInput } from '../shared/TextInput';
import styles from './GenerateScreen.module.css';

// The catalogue has no word for emptying a field; "Close" would tell a screen reader the wrong thing.
const CLEAR: FixedText = { en: 'Clear', de: 'Leeren' };

export interface InputViewProps {
  serviceText: string;
  // False for an empty or all-whitespace name.
  canGenerate: boolean;
  usedBefore: boolean;
  onChange: (text: string) => void;
  onGenerate: () => void;
  inputRef: Ref<HTMLInputElement>;
  // A dialog open over this view keeps the focus; the input takes it once the dialog is gone.
  focusHeld?: boolean;
}

export function InputView({
  serviceText,
  canGenerate,
  usedBefore,
  onChange,
  onGenerate,
  inputRef,
  focusHeld = false,
}: InputViewProps) {
  const { t } = useTranslation();
  const clearLabel = useFixedText()(CLEAR);
  const local = useRef<HTMLInputElement | null>(null);
  // The input takes the focus whenever this view is shown.
  useEffect(() => {
    if (!focusHeld) local.current?.focus();
  }, [focusHeld]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      onGenerate();
    }
  };

  return (
    <div className={styles.inputView}>
      <TextInput
        ref={(element) => {
          local.current = element;
          if (typeof inputRef === 'function') inputRef(element);
          else if (inputRef) inputRef.current = element;
        }}
        label={t('generate.input_label')}
        hint={usedBefore ? <span className={styles.usedBefore}>{t('generate.used_before')}</span> : undefined}
        note={t('generate.input_helper')}
        placeholder={t('generate.input_placeholder')}
        value={serviceText}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        autoComplete="off"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="go"
        className={styles.serviceField}
        end={
          serviceText !== '' ? (
            <button
              type="button"
              className={inputAdornmentClass}
              onClick={() => onChange('')}
              aria-label={clearLabel}
            >
              <X aria-hidden />
            </button>
          ) : undefined
        }
      />
      <Button variant="primary" block disabled={!canGenerate} onClick={onGenerate}>
        {t('generate.button_generate')}
      </Button>
    </div>
  );
}
