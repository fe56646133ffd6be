import { Eye, EyeOff, TriangleAlert } from 'lucide-react';
import { useTranslation } from '../../i18n';
import styles from './GenerateScreen.module.css';

const MASK_CHAR = '•';
const MAX_MASK_LENGTH = 20;

// One bullet per character (an emoji is one), and nothing about the real length beyond 20.
export function maskPassword(password: string): string {
  return MASK_CHAR.repeat(Math.min(Array.from(password).length, MAX_MASK_LENGTH));
}

const GROUP_SIZE = 4;

/** The password in groups of four characters (an emoji is one); the text itself is unchanged. */
export function passwordGroups(password: string): string[] {
  const characters = Array.from(password);
  const groups: string[] = [];
  for (let i = 0; i < characters.length; i += GROUP_SIZE)
    groups.push(characters.slice(i, i + GROUP_SIZE).join(''));
  return groups;
}

function PasswordGroups({ password }: { password: string }) {
  return passwordGroups(password).map((group, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the groups are positions in one fixed text
    <span key={index} className={styles.passwordGroup}>
      {group}
    </span>
  ));
}

export interface PasswordCardProps {
  password: string;
  revealed: boolean;
  onToggle: () => void;
}

export function PasswordCard({ password, revealed, onToggle }: PasswordCardProps) {
  const { t } = useTranslation();
  return (
    <section className={[styles.card, revealed ? styles.cardRevealed : ''].join(' ')}>
      <div className={styles.banner} data-shown={revealed || undefined} aria-hidden={!revealed}>
        <TriangleAlert aria-hidden />
        <span>{t('generate.safety_warning')}</span>
      </div>
      <output
        className={[styles.password, revealed ? styles.passwordClear : styles.passwordMasked].join(' ')}
        aria-live="polite"
        data-testid="password"
      >
        {revealed ? <PasswordGroups password={password} /> : maskPassword(password)}
      </output>
      <button type="button" className={styles.toggle} onClick={onToggle}>
        {revealed ? <EyeOff aria-hidden /> : <Eye aria-hidden />}
        <span>{revealed ? t('generate.hide') : t('generate.show')}</span>
      </button>
    </section>
  );
}
