import styles from './SettingsScreen.module.css';

export function SectionHeader({ title, id }: { title: string; id?: string }) {
  return (
    <h2 id={id} className={styles.sectionHeader}>
      {title}
    </h2>
  );
}
