import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Button, Dialog, TextField } from '../../src/kit';

// Two stacked dialogs over a page tall enough to scroll.
function Page() {
  const [first, setFirst] = useState(false);
  const [second, setSecond] = useState(false);
  const [note, setNote] = useState('');
  return (
    <main>
      <div style={{ height: 300 }} />
      <Button onClick={() => setFirst(true)}>Open first</Button>
      <div style={{ height: 3000, background: 'linear-gradient(#fff, #9ab)' }} />
      <Dialog
        open={first}
        onClose={() => setFirst(false)}
        title="First dialog"
        footer={
          <>
            <Button disabled>Unavailable</Button>
            <Button onClick={() => setFirst(false)}>Close first</Button>
          </>
        }
      >
        <TextField label="Note" value={note} onChange={setNote} />
        <Button onClick={() => setSecond(true)}>Open second</Button>
      </Dialog>
      <Dialog
        open={second}
        onClose={() => setSecond(false)}
        title="Second dialog"
        footer={<Button onClick={() => setSecond(false)}>Close second</Button>}
      >
        <Button>Inside second</Button>
      </Dialog>
    </main>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Page />);
