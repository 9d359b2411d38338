import { createRoot } from 'react-dom/client';

// Placeholder until the application shell lands.
const root = document.getElementById('root');
if (root) createRoot(root).render(<p style={{ color: '#F5C242' }}>Zorvane VPN</p>);
