// The company of a purchasing document: the list to choose from, and the user's
// default company on a new one.
import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import { loadCorporations } from '../../components/corpSelect';
import { ensureDefaultCorp } from '../../core/currentUser';

export interface CorpChoice {
  corps: { id: number; name: string }[];
  /** The last read failed; `retry` reads again. */
  failed: boolean;
  retry: () => void;
}

/** Every company, read once per retry; a reply after unmount is dropped. */
export function useCorpList(): CorpChoice {
  const [corps, setCorps] = useState<{ id: number; name: string }[]>([]);
  const [failed, setFailed] = useState(false);
  const [loads, setLoads] = useState(0);
  useEffect(() => {
    let live = true;
    setFailed(false);
    loadCorporations(true).then(
      (l) => { if (live) setCorps(l.map((c) => ({ id: Number(c.id), name: String(c.name) }))); },
      () => { if (live) setFailed(true); },
    );
    return () => { live = false; };
  }, [loads]);
  return { corps, failed, retry: () => setLoads((n) => n + 1) };
}

/** A new document takes the default company, unless the user chose one before it came. */
export function useNewDocCorp<H extends { corp_id: number; corp: string }>(isNew: boolean, setHead: Dispatch<SetStateAction<H>>): void {
  useEffect(() => {
    if (!isNew) return;
    let live = true;
    void ensureDefaultCorp().then((c) => { if (live && c) setHead((h) => (h.corp_id ? h : { ...h, corp_id: c.id, corp: c.name })); });
    return () => { live = false; };
  }, [isNew, setHead]);
}
