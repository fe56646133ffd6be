import { useTranslation } from '../../i18n';
import type { TranslationKey } from '../../i18n/en';
import { BackHeader } from '../shared/BackHeader';
import styles from './ExtensionScreen.module.css';

const SECTIONS: { title: TranslationKey; steps: TranslationKey[] }[] = [
  {
    title: 'extension.chromium_title',
    steps: ['extension.chromium_step1', 'extension.chromium_step2', 'extension.chromium_step3'],
  },
  { title: 'extension.firefox_title', steps: ['extension.firefox_step1', 'extension.firefox_step2'] },
];

function Steps({ steps }: { steps: TranslationKey[] }) {
  const { t } = useTranslation();
  return (
    <ol className={styles.steps}>
      {steps.map((key, index) => (
        <li key={key} className={styles.step}>
          <span className={styles.number} aria-hidden="true">
            {index + 1}
          </span>
          <span>{t(key)}</span>
        </li>
      ))}
    </ol>
  );
}

/** Where the desktop extension comes from and how it is paired; open to anyone, profile or not. */
export function ExtensionScreen() {
  const { t } = useTranslation();
  return (
    <div className={`page ${styles.screen}`}>
      <BackHeader title={t('extension.title')} />

      <p className={styles.intro}>{t('extension.intro')}</p>

      <section className={styles.card} aria-labelledby="extension-install">
        <h2 id="extension-install" className={styles.heading}>
          {t('extension.install_title')}
        </h2>
        <p className={styles.muted}>{t('extension.install_store')}</p>
        {SECTIONS.map((section) => (
          <div key={section.title}>
            <h3 className={styles.subheading}>{t(section.title)}</h3>
            <Steps steps={section.steps} />
          </div>
        ))}
      </section>

      <section className={styles.card} aria-labelledby="extension-pair">
        <h2 id="extension-pair" className={styles.heading}>
          {t('extension.pair_title')}
        </h2>
        <Steps steps={['extension.pair_step1', 'extension.pair_step2', 'extension.pair_step3']} />
      </section>

      <section className={styles.card} aria-labelledby="extension-relay">
        <h2 id="extension-relay" className={styles.heading}>
          {t('extension.relay_title')}
        </h2>
        <p className={styles.muted}>{t('extension.relay_desc')}</p>
      </section>
    </div>
  );
}
