// One pick dialog at a time: a newer open replaces the one shown.
import { useState, type ReactElement } from 'react';
import { PickModal, type PickOption } from '../../../components/pickModal';

export interface PickerConfig<T> {
  title: string;
  columns: readonly string[];
  options: readonly PickOption<T>[];
  disabledTitle?: string;
  onPick: (item: T) => void;
}

export function usePicker(): { open: <T>(c: PickerConfig<T>) => void; node: ReactElement | null } {
  const [cfg, setCfg] = useState<PickerConfig<unknown> | null>(null);
  const node = cfg ? (
    <PickModal title={cfg.title} columns={cfg.columns} options={cfg.options} disabledTitle={cfg.disabledTitle}
      onPick={(item) => { cfg.onPick(item); setCfg(null); }} onClose={() => setCfg(null)} />
  ) : null;
  return { open: (c) => setCfg(c as PickerConfig<unknown>), node };
}
