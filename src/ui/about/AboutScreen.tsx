import { ChevronRight, Globe, Mail } from 'lucide-react';
import { useTranslation } from '../../i18n';
import { type FixedText, fixedText } from '../../i18n/fixedText';
import { facilities } from '../../platform/facilities';
import siteRulesLicence from '../../siteRules/siteRules.LICENSE?raw';
import { BackHeader } from '../shared/BackHeader';
import { Logo } from '../shared/Logo';
import styles from './AboutScreen.module.css';
import { SUPPORT_EMAIL, WEBSITE_URL, withoutScheme } from './links';

// Fixed texts, the same in both languages.
const PRODUCT_NAME: FixedText = 'Ostrel';
const VERSION: FixedText = 'v1.0.0';

export function AboutScreen() {
  const { t } = useTranslation();
  return (
    <div className={`page ${styles.screen}`}>
      <BackHeader title={t('settings.about')} />

      <div className={styles.hero}>
        <span className={styles.logo}>
          <Logo size={56} title="Ostrel Logo" />
        </span>
        <p className={styles.name}>{fixedText(PRODUCT_NAME)}</p>
        <p className={`mono ${styles.version}`}>{fixedText(VERSION)}</p>
      </div>

      <p className={styles.description}>{t('settings.about_desc')}</p>

      <div className={styles.links}>
        <button
          type="button"
          className={styles.link}
          onClick={() => facilities().openInNewWindow(WEBSITE_URL)}
        >
          <span className={styles.linkIcon} aria-hidden>
            <Globe />
          </span>
          <span className={styles.linkText}>
            <span className={styles.linkTitle}>{t('settings.about_web')}</span>
            <span className={styles.linkSub}>{withoutScheme(WEBSITE_URL)}</span>
          </span>
          <ChevronRight className={styles.chevron} aria-hidden />
        </button>
        <a className={styles.link} href={`mailto:${SUPPORT_EMAIL}`}>
          <span className={styles.linkIcon} aria-hidden>
            <Mail />
          </span>
          <span className={styles.linkText}>
            <span className={styles.linkTitle}>{t('settings.about_contact')}</span>
            <span className={styles.linkSub}>{t('settings.about_contact_desc')}</span>
          </span>
          <ChevronRight className={styles.chevron} aria-hidden />
        </a>
      </div>

      <section className={styles.licences} aria-labelledby="about-licences">
        <h2 id="about-licences" className={styles.licencesTitle}>
          {t('settings.licences_title')}
        </h2>
        <p className={styles.licenceText}>{t('settings.licence_site_rules')}</p>
        <details className={styles.licence}>
          <summary>{t('settings.licence_show')}</summary>
          <pre className={styles.licenceBody} data-testid="site-rules-licence">
            {siteRulesLicence.trim()}
          </pre>
        </details>
      </section>
    </div>
  );
}
