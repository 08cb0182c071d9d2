import type { DashbordInfo } from '../../../model/dashbord-info';

export const NO_INFORMATION = 'Aucune information à afficher';
/** Told when the dashboard request fails; the chart of an earlier period is taken away. */
export const DASHBOARD_FAILED = 'Échec du chargement du tableau de bord';

/** The chart's slices, in order. */
export const SLICES: readonly { label: string; key: keyof DashbordInfo }[] = [
  { label: 'Batterie', key: 'batteryMaintenance' },
  { label: 'Carburant', key: 'fuel' },
  { label: 'Vidange', key: 'oilChange' },
  { label: 'Réparation', key: 'reparation' },
  { label: 'Document Circulation', key: 'runningDocument' },
  { label: 'Pneu', key: 'tireMaintenance' },
];

/** Slice colours and their stronger shade under the pointer. */
export const SLICE_COLOURS = ['#f4b400', '#db4437', '#4285f4', '#0f9d58', '#ab47bc', '#00acc1'];
export const SLICE_HOVER_COLOURS = ['#c79200', '#a8322a', '#2a64c4', '#0a7042', '#7e2f8e', '#00808f'];

/** A sum of the answer as a number; an absent or unreadable one counts as 0. */
function sum(info: DashbordInfo | null | undefined, key: keyof DashbordInfo): number {
  const v = Number(info?.[key]);
  return Number.isFinite(v) ? v : 0;
}

/** The maintenance sum (battery, tires, repairs) and the total of the six costs. */
export function dashboardSums(info: DashbordInfo | null | undefined): { costInterview: number; costTotal: number } {
  const costInterview = sum(info, 'batteryMaintenance') + sum(info, 'tireMaintenance') + sum(info, 'reparation');
  const costTotal = sum(info, 'runningDocument') + sum(info, 'fuel') + sum(info, 'oilChange') + costInterview;
  return { costInterview, costTotal };
}

/** The pie chart's labels and values, in slice order. */
export function chartData(info: DashbordInfo | null | undefined): { labels: string[]; values: number[] } {
  return { labels: SLICES.map((s) => s.label), values: SLICES.map((s) => sum(info, s.key)) };
}

/** The default period: 1 January of the current year at 00:00 local time, to now; both as ISO UTC text. */
export function defaultPeriod(now: Date): { startDate: string; endDate: string } {
  return { startDate: new Date(now.getFullYear(), 0, 1).toISOString(), endDate: now.toISOString() };
}
