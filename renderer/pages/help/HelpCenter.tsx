// Stand-in help centre: shows which guide was asked for.
import { useEffect, useState, type ReactElement } from 'react';
import { Placeholder } from '../../components/page';

export default function HelpCenter({ embedded, initialKey }: { embedded?: boolean; initialKey?: string }): ReactElement {
  const [key, setKey] = useState(initialKey ?? '');
  useEffect(() => {
    const on = (e: Event): void => {
      const k = (e as CustomEvent<{ page_key?: unknown }>).detail?.page_key;
      if (typeof k === 'string' && k) setKey(k);
    };
    window.addEventListener('guide:open', on);
    return () => window.removeEventListener('guide:open', on);
  }, []);
  return (
    <div className={embedded ? 'help-embedded' : undefined} data-guide={key}>
      <Placeholder label="帮助中心" />
    </div>
  );
}
