/*
 * Draws the large status icon, with a spinner while connecting and a linked icon only once
 * connected. It is hidden from screen readers, since NormalView also writes the status as text.
 */
import { Link2, Link2Off } from 'lucide-react';
import type { BridgeStatus } from '../../bridge/bridgeStatusStore';
import styles from './BridgeScreen.module.css';

export function StatusCircle({ status }: { status: BridgeStatus }) {
  const connected = status === 'connected';
  return (
    <div
      className={`${styles.statusCircle} ${connected ? styles.statusConnected : ''}`}
      data-status={status}
      aria-hidden="true"
    >
      {status === 'connecting' && <span className={styles.spinner} />}
      {connected ? <Link2 size={44} /> : <Link2Off size={44} />}
    </div>
  );
}
