import {
  Anchor,
  Bell,
  Bird,
  Cloud,
  Crown,
  Feather,
  Fish,
  Flame,
  Flower,
  Gem,
  Heart,
  Leaf,
  type LucideIcon,
  Moon,
  Music,
  Rocket,
  Snowflake,
  Star,
  Sun,
  TreePine,
  Umbrella,
} from 'lucide-react';
import { useTranslation } from '../../i18n';
import type { FingerprintSymbol } from '../../profile/keyFingerprint';
import styles from './KeyFingerprint.module.css';
import { useKeyFingerprint } from './useKeyFingerprint';

const ICONS: Record<FingerprintSymbol, LucideIcon> = {
  star: Star,
  heart: Heart,
  moon: Moon,
  sun: Sun,
  cloud: Cloud,
  leaf: Leaf,
  anchor: Anchor,
  bell: Bell,
  flower: Flower,
  fish: Fish,
  bird: Bird,
  tree: TreePine,
  umbrella: Umbrella,
  crown: Crown,
  gem: Gem,
  flame: Flame,
  snowflake: Snowflake,
  music: Music,
  feather: Feather,
  rocket: Rocket,
};

/**
 * The master key's fingerprint, for TextInput's `end` slot. Its place is kept while typing, so the field
 * does not change width when the symbols appear; an empty field gives it up, so its hint text fits.
 */
export function KeyFingerprint({ masterKey }: { masterKey: string }) {
  const { t } = useTranslation();
  const fingerprint = useKeyFingerprint(masterKey);
  const description = fingerprint
    ? t('fingerprint.described', {
        colour: t(`fingerprint.colours.${fingerprint.colour}`),
        symbols: fingerprint.symbols.map((symbol) => t(`fingerprint.symbols.${symbol}`)).join(', '),
      })
    : undefined;
  return (
    <span
      className={styles.fingerprint}
      data-colour={fingerprint?.colour}
      data-empty={masterKey === '' || undefined}
      data-testid="key-fingerprint"
      role="img"
      aria-label={description ?? t('fingerprint.label')}
      aria-hidden={fingerprint ? undefined : true}
      title={description}
    >
      {fingerprint?.symbols.map((symbol, index) => {
        const Icon = ICONS[symbol];
        // biome-ignore lint/suspicious/noArrayIndexKey: a symbol may repeat; its place is its identity.
        return <Icon key={index} aria-hidden data-symbol={symbol} />;
      })}
    </span>
  );
}
