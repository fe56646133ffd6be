import { Bridge, Settings } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { NavLink, Outlet } from './router';
import { useAutoConnect } from '../bridge/useAutoConnect';
import { Logo } from '../shared/Logo';
import styles from './MainLayout.module.css';

export function TabBarItem({ to, icon, label }: { to: string; icon: ReactNode; label: string }) {
  return (
    <NavLink
      to={to}
      end
      className={({ isActive }) => [styles.tab, isActive ? styles.active : ''].filter(Boolean).join(' ')}
    >
      <span className={styles.icon}>{icon}</span>
      <span className={styles.tabLabel}>{label}</span>
    </NavLink>
  );
}

export function MainLayout() {
  const { t } = useTranslation();
  useAutoConnect();
  return (
    <div className={styles.layout}>
      <main className={styles.content}>
        <Outlet />
      </main>
      <nav className={styles.tabBar} aria-label="Ostrel">
        <div className={styles.tabs}>
          <TabBarItem to="/" icon={<Logo size={24} />} label={t('generate.title')} />
          <TabBarItem to="/bridge" icon={<Bridge aria-hidden />} label={t('generate.action_bridge')} />
          <TabBarItem to="/settings" icon={<Settings aria-hidden />} label={t('settings.title')} />
        </div>
      </nav>
    </div>
  );
}
