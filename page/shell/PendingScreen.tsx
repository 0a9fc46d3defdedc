// What a route shows while its screen is not part of the application yet: a calm card that
// names the screen and the route, so navigation and the frame around it can be used already.
import { Construction } from 'lucide-react';
import type { ComponentType } from 'react';
import styles from './PendingScreen.module.css';
import { useScreenRoute } from './screen-route';

function PendingCard({ title, route }: { title: string; route: string }) {
  return (
    <div className={styles.area} data-pending-screen={title}>
      <section className={styles.card} aria-label={title}>
        <div className={styles.tile}>
          <Construction size={22} aria-hidden="true" />
        </div>
        <h1 className={styles.title}>{title}</h1>
        <code className={styles.route}>{route}</code>
        <p className={styles.note}>This screen is not available in this version yet.</p>
      </section>
    </div>
  );
}

/** A stand-in screen with the given title; it shows the route it was mounted for. */
export function pendingScreen(title: string): ComponentType {
  function Pending() {
    return <PendingCard title={title} route={useScreenRoute()} />;
  }
  Pending.displayName = `Pending(${title})`;
  return Pending;
}
