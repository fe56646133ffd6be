/*
 * Greets a user who has no profile yet and offers two ways on, creating one or importing one. It
 * keeps no state: each button calls a callback from the parent, which changes the view. The styles
 * come from RegistrationScreen's sheet, so a class renamed there has to be renamed here.
 */
import { FileUp } from 'lucide-react';
import { useTranslation } from '../../i18n';
import { Button } from '../shared/Button';
import { Logo } from '../shared/Logo';
import styles from './RegistrationScreen.module.css';

export function WelcomeView({ onCreate, onImport }: { onCreate: () => void; onImport: () => void }) {
  const { t } = useTranslation();
  return (
    <div className={styles.centered}>
      <div className={styles.hero}>
        <div className={styles.logoTile}>
          <Logo size={56} title="Ostrel Logo" />
        </div>
        <h1 className={styles.heroTitle}>{t('registration.welcome_title')}</h1>
        <p className={styles.heroText}>{t('registration.welcome_desc')}</p>
      </div>
      <div className={styles.actions}>
        <Button block onClick={onCreate}>
          {t('registration.action_create')}
        </Button>
        <Button block variant="secondary" icon={<FileUp aria-hidden />} onClick={onImport}>
          {t('registration.action_import_legacy')}
        </Button>
      </div>
    </div>
  );
}
