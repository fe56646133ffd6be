import type { ReactNode } from 'react';
import styles from './SettingsScreen.module.css';

export function SectionHeader({ title, id }: { title: string; id?: string }) {
  return (
    <h2 id={id} className={styles.sectionHeader}>
      {title}
    </h2>
  );
}

/** A settings section that lists rows under a title and a line of explanation; `after` holds its dialogs. */
export function ListSection({
  title,
  note,
  testId,
  children,
  after,
}: {
  title: string;
  note: string;
  testId: string;
  children: ReactNode;
  after?: ReactNode;
}) {
  return (
    <section className={styles.section} aria-label={title}>
      <SectionHeader title={title} />
      <p className={styles.sectionNote}>{note}</p>
      <div className={styles.group} data-testid={testId}>
        {children}
      </div>
      {after}
    </section>
  );
}
