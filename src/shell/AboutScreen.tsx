import { ScreenFrame } from '../kit';
import styles from './shell.module.css';

export function AboutScreen() {
  return (
    <ScreenFrame>
      <main className={styles.placeholder}>
        <h2>Corvane</h2>
      </main>
    </ScreenFrame>
  );
}
