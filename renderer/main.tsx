import { createRoot } from 'react-dom/client';

function Boot() {
  return <div style={{ fontFamily: 'sans-serif', padding: 24 }}>Corvane 正在启动…</div>;
}

createRoot(document.getElementById('root')!).render(<Boot />);
