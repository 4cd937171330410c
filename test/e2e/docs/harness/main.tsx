// A page that routes "form=demo&doc_no=<n>" to the demo form and everything else to the workflow centre.
import { useEffect, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import WfCenter from '../../../../renderer/pages/wf/WfCenter';
import { domains } from '../../../../renderer/pages';
import { installDomains } from '../../../../renderer/shell/domains';
import { QuestionHost } from '../../../../renderer/components/overlay/modal';
import { Toaster } from '../../../../renderer/components/feedback/toast';
import { DemoForm } from './DemoForm';

function route(): { docType: string; series: string } | null {
  const m = /form=(\w+)&doc_no=([\w-]+)/.exec(location.hash);
  return m ? { docType: m[1], series: m[2] } : null;
}

function App(): ReactElement {
  const [r, setR] = useState(route);
  useEffect(() => {
    const on = () => setR(route());
    window.addEventListener('hashchange', on);
    return () => window.removeEventListener('hashchange', on);
  }, []);
  return (
    <>
      {r && r.docType === 'demo' ? <DemoForm key={r.series} series={r.series} /> : <WfCenter onOpenForm={(t, n) => { location.hash = `form=${t}&doc_no=${n}`; }} />}
      <Toaster />
      <QuestionHost />
    </>
  );
}

// The workflow centre reads the document registry, which the domain folders fill.
installDomains(domains);

createRoot(document.getElementById('root')!).render(<App />);
