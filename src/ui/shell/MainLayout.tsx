import { Bridge, Settings } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from '../../i18n';
import { Link, useLocation } from 'wouter';
import { useAutoConnect } from '../bridge/useAutoConnect';
import { Logo } from '../shared/Logo';
import styles from './MainLayout.module.css';
import { NotSavingWarning } from './NotSavingWarning';
import { normalisePath, TAB_ROUTES, type TabPath } from './routes';

const TAB_ICONS: Record<TabPath, ReactNode> = {
  '/': <Logo size={24} />,
  '/bridge': <Bridge aria-hidden />,
  '/settings': <Settings aria-hidden />,
};

export function TabBarItem({ to, icon, label }: { to: string; icon: ReactNode; label: string }) {
  const [here] = useLocation();
  // Active only on exactly its path; tapping the current tab adds no history entry.
  const isActive = normalisePath(here) === to;
  return (
    <Link
      to={to}
      replace={isActive}
      aria-current={isActive ? 'page' : undefined}
      className={isActive ? `${styles.tab} ${styles.active}` : styles.tab}
    >
      <span className={styles.icon}>{icon}</span>
      <span className={styles.tabLabel}>{label}</span>
    </Link>
  );
}

export function MainLayout({ children }: { children: ReactNode }) {
  const { t } = useTranslation();
  useAutoConnect();
  return (
    <div className={styles.layout}>
      <main className={styles.content}>
        <NotSavingWarning />
        {children}
      </main>
      <nav className={styles.tabBar} aria-label="Ostrel">
        <div className={styles.tabs}>
          {TAB_ROUTES.map((route) => (
            <TabBarItem key={route.path} to={route.path} icon={TAB_ICONS[route.path]} label={t(route.tab)} />
          ))}
        </div>
      </nav>
    </div>
  );
}
