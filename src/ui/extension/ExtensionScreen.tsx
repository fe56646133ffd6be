import { EXTENSION_OUT, extensionFolder, extensionZip } from '../../../extension/manifest';
import { useTranslation } from '../../i18n';
import type { TranslationKey } from '../../i18n/en';
import { BackHeader } from '../shared/BackHeader';
import styles from './ExtensionScreen.module.css';

type Step = TranslationKey | [TranslationKey, Record<string, string>];

// The build's own file names: loading the folder (or Firefox's manifest in it) is what the README says too.
const SECTIONS: { title: TranslationKey; steps: Step[] }[] = [
  {
    title: 'extension.chromium_title',
    steps: [
      'extension.chromium_step1',
      ['extension.chromium_step2', { folder: extensionFolder('chromium') }],
    ],
  },
  {
    title: 'extension.firefox_title',
    steps: [
      'extension.firefox_step1',
      ['extension.firefox_step2', { file: `${extensionFolder('firefox')}/manifest.json` }],
    ],
  },
];

/** A text whose {{placeholders}} are file names, each set as code. */
function WithFiles({ text, files }: { text: string; files?: Record<string, string> }) {
  if (!files) return <>{text}</>;
  return (
    <>
      {text.split(/\{\{(\w+)\}\}/).map((part, index) =>
        index % 2 === 1 && files[part] !== undefined ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text never move
          <code key={index} className={styles.file}>
            {files[part]}
          </code>
        ) : (
          part
        ),
      )}
    </>
  );
}

function Steps({ steps }: { steps: Step[] }) {
  const { t } = useTranslation();
  return (
    <ol className={styles.steps}>
      {steps.map((step, index) => {
        const [key, values] = typeof step === 'string' ? [step, undefined] : step;
        return (
          <li key={key} className={styles.step}>
            <span className={styles.number} aria-hidden="true">
              {index + 1}
            </span>
            <span>
              <WithFiles text={t(key)} files={values} />
            </span>
          </li>
        );
      })}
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
        <p className={styles.muted}>
          <WithFiles text={t('extension.install_build')} files={{ folder: `${EXTENSION_OUT}/` }} />
        </p>
        {SECTIONS.map((section) => (
          <div key={section.title}>
            <h3 className={styles.subheading}>{t(section.title)}</h3>
            <Steps steps={section.steps} />
          </div>
        ))}
        <p className={styles.muted}>
          <WithFiles
            text={t('extension.store_zips')}
            files={{ chromium: extensionZip('chromium'), firefox: extensionZip('firefox') }}
          />
        </p>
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
