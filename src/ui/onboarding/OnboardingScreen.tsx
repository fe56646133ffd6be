/*
 * Shows three introductory slides one at a time and then leads on to registration. The slide index
 * is the only state here: the continue button raises it, the back layer lowers it, and the slide,
 * the dots and the footer button all follow from it. The skip button and the button of the last
 * slide end in the same finish step, which marks the onboarding as seen and then navigates.
 */
import { ArrowRight, Bridge, Check, CloudOff, EyeOff, KeyRound, Vault } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from '../../i18n';
import { useLocation } from 'wouter';
import { useProfileStoreApi } from '../shared/appContext';
import { Button } from '../shared/Button';
import { useBackLayer } from '../shared/historyLayer';
import { Logo } from '../shared/Logo';
import styles from './OnboardingScreen.module.css';

/**
 * Zero-based. It must agree with the index checks in the markup and with the three dots: raised to
 * 3 alone, the step after slide 2 would show an empty section with no current dot.
 */
const LAST_SLIDE = 2;

export function OnboardingScreen() {
  const profileStore = useProfileStoreApi();
  const { t } = useTranslation();
  const [, navigate] = useLocation();
  // Stays between 0 and LAST_SLIDE. The button that adds one is rendered only below the last
  // slide, and stepping back is clamped at 0.
  const [index, setIndex] = useState(0);
  // Browser Back on a later slide goes to the slide before it.
  useBackLayer(index > 0, () => setIndex((shown) => Math.max(0, shown - 1)));

  const finish = () => {
    // The setter is called before the route changes, so the mark does not depend on this screen
    // still being mounted.
    profileStore.getState().setHasSeenOnboarding(true);
    // The onboarding is done for good: Back from registration leaves the app rather than replaying it.
    navigate('/register', { replace: true });
  };
  const isLast = index === LAST_SLIDE;

  // The section is keyed by the index, so React builds a new element for each slide instead of
  // patching the old one.
  return (
    <div className={styles.screen}>
      <header className={styles.top}>
        <button
          type="button"
          className={styles.skip}
          onClick={finish}
          aria-label={isLast ? t('common.skip') : undefined}
        >
          {isLast ? '' : t('common.skip')}
        </button>
      </header>

      <section className={styles.slide} key={index} aria-live="polite">
        {index === 0 && (
          <>
            <div className={styles.art}>
              <Logo size={72} title="Ostrel" />
            </div>
            <h1 className={styles.title}>{t('onboarding.slide1_title')}</h1>
            <p className={styles.desc}>{t('onboarding.slide1_desc')}</p>
          </>
        )}
        {index === 1 && (
          <>
            <div className={styles.art}>
              <KeyRound aria-hidden />
            </div>
            <h1 className={styles.title}>{t('onboarding.slide2_title')}</h1>
            <p className={styles.desc}>{t('onboarding.slide2_desc')}</p>
            <ul className={styles.list}>
              <li>
                <Vault aria-hidden />
                {t('onboarding.slide2_li1')}
              </li>
              <li>
                <CloudOff aria-hidden />
                {t('onboarding.slide2_li2')}
              </li>
              <li>
                <EyeOff aria-hidden />
                {t('onboarding.slide2_li3')}
              </li>
            </ul>
          </>
        )}
        {index === 2 && (
          <>
            <div className={styles.art}>
              <Bridge aria-hidden />
            </div>
            <h1 className={styles.title}>{t('onboarding.slide3_title')}</h1>
            <p className={styles.desc}>{t('onboarding.slide3_desc')}</p>
          </>
        )}
      </section>

      <footer className={styles.bottom}>
        <div className={styles.dots} aria-hidden>
          {[0, 1, 2].map((dot) => (
            <span key={dot} className={dot === index ? `${styles.dot} ${styles.current}` : styles.dot} />
          ))}
        </div>
        {isLast ? (
          <Button block icon={<Check aria-hidden />} onClick={finish}>
            {t('onboarding.get_started')}
          </Button>
        ) : (
          <Button block iconEnd={<ArrowRight aria-hidden />} onClick={() => setIndex(index + 1)}>
            {t('onboarding.continue')}
          </Button>
        )}
      </footer>
    </div>
  );
}
