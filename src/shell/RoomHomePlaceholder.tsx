import { useState } from 'react';
import { CourseHelpDialog, HelpButton } from '../help';
import { ToolRegistry, useLanguage, usePick } from '../i18n';
import { ScreenFrame, TextField } from '../kit';
import styles from './shell.module.css';

/** Stands in for the room home screen until the rooms screen is mounted here. */
export function RoomHomePlaceholder() {
  const { tx } = useLanguage();
  const pick = usePick();
  const [helpOpen, setHelpOpen] = useState(false);
  const [code, setCode] = useState('');
  return (
    <ScreenFrame
      navigation={{
        title: pick(ToolRegistry.corvane.label),
        help: <HelpButton toolId="corvane" onClick={() => setHelpOpen(true)} />,
      }}
    >
      <main className={styles.placeholder}>
        <TextField label={tx('场地码', 'Course code')} value={code} onChange={setCode} />
      </main>
      <CourseHelpDialog isOpen={helpOpen} onClose={() => setHelpOpen(false)} />
    </ScreenFrame>
  );
}
