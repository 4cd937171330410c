// The common UI kit. The Excel export stays out of this barrel: pages load
// './exportExcel' on demand when the user exports.
export { Icon, ICON_NAMES } from './icon';
export type { IconProps } from './icon';
export { Select } from './select';
export type { SelectProps } from './select';
export type { SelectOption } from './selectLogic';
export { Page, FilterBar, ScopeHint, Placeholder, setScopeLoader } from './page';
export type { PageProps, ScopeInfo } from './page';
export { DataTable } from './dataTable';
export type { TableColumn, DataTableProps } from './dataTable';
export { useColResize, fitTo, CELL_MIN, ABSORB_MIN } from './colResize';
export type { ColDef, ColResize, ColResizeOptions } from './colResize';
export { Pagination, pageEntries } from './pagination';
export type { PaginationProps } from './pagination';
export { useAutoPageSize, pickerPageSize } from './autoPageSize';
export { PickModal, PAGE_BOX_H, fitPageSize } from './pickModal';
export type { PickModalProps, PickOption, RemoteSearch, MultiSelect, ManualName, SideColumn } from './pickModal';
export { CorpSelect, corpOptionsOf, loadCorporations, clearCorpCache, UserAvatar } from './corpSelect';
export type { CorpSelectProps, UserAvatarProps } from './corpSelect';
export { ImageViewer } from './imageViewer';
export type { ImageViewerProps, ImageEntry } from './imageViewer';
export { MonthPick, MonthRangePicker, fmtRange, monthPresets } from './monthPicker';
export type { MonthRange, MonthPickProps, MonthRangePickerProps } from './monthPicker';
export { formatMoney, formatQty, sumMoney, todayStr, daysInMonth, firstDayOffset, weekdayLabels } from './format';
export * as money from './money';
export { useLatest, useLatestRequest, useRequestGate, createRequestGate, runLatest } from './useLatestRequest';
export type { RequestGate } from './useLatestRequest';
