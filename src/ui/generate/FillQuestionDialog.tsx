import { ShieldAlert } from 'lucide-react';
import { useId, useState } from 'react';
import type { FillQuestion } from '../../bridge/bridgeStatusStore';
import { useTranslation } from '../../i18n';
import { useBridgeController, useBridgeStatusStore, useProfileStoreApi } from '../shared/appContext';
import { Button } from '../shared/Button';
import { Checkbox } from '../shared/Checkbox';
import { DialogFrame } from '../shared/DialogFrame';
import { WarningSymbol } from '../shared/WarningSymbol';
import styles from './FillQuestionDialog.module.css';

/**
 * The extension's question about a fill, asked here and not in the page: no web page can draw over the phone.
 * The service and the page stand side by side; the yes may be remembered for that pair (never for http).
 */
// Shown in front of the host of a plain-http page, the same in every language.
const HTTP_SCHEME = 'http://';

/** A name that may break after each dot, so a narrow card wraps it between its labels, not inside one. */
function withBreaks(name: string) {
  return name.split('.').map((part, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one name, never reordered
    <span key={index}>
      {index > 0 && '.'}
      {index > 0 && <wbr />}
      {part}
    </span>
  ));
}

export function FillQuestionDialog() {
  const question = useBridgeStatusStore((s) => s.question);
  // Keyed by the question: a new one starts unticked.
  return question ? <QuestionCard key={question.id} question={question} /> : null;
}

function QuestionCard({ question }: { question: FillQuestion }) {
  const bridgeController = useBridgeController();
  const profileStore = useProfileStoreApi();
  const { t } = useTranslation();
  const [remember, setRemember] = useState(false);
  const titleId = useId();
  const bodyId = useId();

  const insecure = question.scheme === 'http';
  const canRemember = !insecure && question.site !== '';
  const answer = (yes: boolean) => {
    if (yes && remember && canRemember)
      void profileStore.getState().rememberFillSite(question.service, question.site);
    bridgeController.answerQuestion(yes);
  };
  const body =
    question.reason === 'other_site'
      ? t('bridge.question_other_site', { service: question.service, host: question.host })
      : question.reason === 'no_site'
        ? t('bridge.question_no_site', { service: question.service })
        : t('bridge.question_not_secure_only');

  return (
    <DialogFrame open onClose={() => answer(false)} labelledBy={titleId} describedBy={bodyId} hideClose>
      <div className={styles.content} data-testid="fill-question">
        <WarningSymbol>
          <ShieldAlert aria-hidden />
        </WarningSymbol>
        <h2 id={titleId} className={styles.title}>
          {t('bridge.question_title')}
        </h2>
        <dl className={styles.pair}>
          <div className={styles.side}>
            <dt>{t('bridge.question_service')}</dt>
            <dd data-testid="fill-question-service">{withBreaks(question.service)}</dd>
          </div>
          <div className={[styles.side, styles.page].join(' ')}>
            <dt>{t('bridge.question_page')}</dt>
            <dd data-testid="fill-question-host">
              {insecure && <span className={styles.scheme}>{HTTP_SCHEME}</span>}
              {withBreaks(question.host)}
            </dd>
          </div>
        </dl>
        <p id={bodyId} className={styles.body}>
          {body}
        </p>
        {insecure && (
          <p className={styles.insecure} role="alert">
            {t('bridge.question_not_secure')}
          </p>
        )}
        {canRemember && (
          <Checkbox
            className={styles.remember}
            checked={remember}
            onChange={setRemember}
            label={t('bridge.question_remember', { service: question.service, site: question.site })}
          />
        )}
        <div className={styles.buttons}>
          <Button variant="secondary" onClick={() => answer(false)} data-autofocus>
            {t('bridge.question_no')}
          </Button>
          <Button variant="danger" onClick={() => answer(true)}>
            {t('bridge.question_yes')}
          </Button>
        </div>
      </div>
    </DialogFrame>
  );
}
