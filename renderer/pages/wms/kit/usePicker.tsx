// One pick dialog at a time: a newer open replaces the one shown. A request
// lists its rows, or pages a remote search (materials, say) so nothing beyond
// a first page is out of reach.
import { useState, type ReactElement } from 'react';
import { PickModal, type PickOption, type RemoteSearch } from '../../../components/overlay/pickModal';

export interface PickerConfig<T> {
  title: string;
  columns: readonly string[];
  options?: readonly PickOption<T>[];
  remote?: RemoteSearch<T>;
  placeholder?: string;
  countSuffix?: string;
  align?: readonly ('left' | 'right')[];
  disabledTitle?: string;
  onPick: (item: T) => void;
}

export function usePicker(): { open: <T>(c: PickerConfig<T>) => void; node: ReactElement | null } {
  const [cfg, setCfg] = useState<PickerConfig<unknown> | null>(null);
  const node = cfg ? (
    <PickModal title={cfg.title} columns={cfg.columns} options={cfg.remote ? undefined : cfg.options ?? []} remote={cfg.remote}
      placeholder={cfg.placeholder} countSuffix={cfg.countSuffix} align={cfg.align} disabledTitle={cfg.disabledTitle}
      onPick={(item) => { cfg.onPick(item); setCfg(null); }} onClose={() => setCfg(null)} />
  ) : null;
  return { open: (c) => setCfg(c as PickerConfig<unknown>), node };
}
