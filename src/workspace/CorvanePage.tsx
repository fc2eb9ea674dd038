import { useParams } from 'react-router';
import { useLanguage } from '../i18n';

/** The map workspace of one room. */
export function CorvanePage() {
  const { roomId = '' } = useParams();
  const { tx } = useLanguage();
  return (
    <section aria-label={tx('航线工作区', 'Course workspace')} style={{ padding: 16 }}>
      <h1>{roomId.toUpperCase()}</h1>
    </section>
  );
}
