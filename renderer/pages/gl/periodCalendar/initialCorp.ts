// The company a ledger page starts on: the kit's rule over the user's own companies,
// never one of all companies (the user could not act on it), and never over a
// company the user chose meanwhile.
import { useEffect, useRef } from 'react';
import { chooseInitialCorp, loadCorporations } from '../../../components/field/corpSelect';

export function useInitialOwnCorp(corp: number, setCorp: (id: number) => void): { picked: () => void } {
  const chosen = useRef(false);
  const now = useRef({ corp, setCorp });
  now.current = { corp, setCorp };
  useEffect(() => {
    let live = true;
    loadCorporations(false).then(chooseInitialCorp).then((id) => {
      if (live && id && !chosen.current && !now.current.corp) now.current.setCorp(id);
    }, () => undefined);
    return () => { live = false; };
  }, []);
  return { picked: () => { chosen.current = true; } };
}
