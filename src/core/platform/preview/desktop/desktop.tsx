import { createRoot } from 'react-dom/client';

// The simulated desktop; its windows and tray follow the core's window state.
const token = new URLSearchParams(location.search).get('token') ?? '';
createRoot(document.getElementById('root')!).render(
  <iframe
    title="main"
    src={`/ui/index.html?token=${encodeURIComponent(token)}`}
    width={400}
    height={400}
  />,
);
