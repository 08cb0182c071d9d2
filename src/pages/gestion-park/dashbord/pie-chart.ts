/*
 * Wraps Chart.js behind one injectable method, so the page depends only on `draw` and on the
 * `destroy` of what it returns.
 */
import { Injectable } from '@angular/core';
import { ArcElement, Chart, Legend, PieController, Tooltip } from 'chart.js';
import { SLICE_COLOURS, SLICE_HOVER_COLOURS } from './dashbord-rules';

// Chart.js 3 and later needs its parts registered before use; a pie has no axes, so no scale is
// listed.
Chart.register(PieController, ArcElement, Tooltip, Legend);

/** A drawn chart, as the page holds it. */
export interface DrawnChart {
  destroy(): void;
}

/** Draws the dashboard's pie chart on a canvas. */
@Injectable({ providedIn: 'root' })
export class PieChart {
  draw(canvas: HTMLCanvasElement, labels: string[], values: number[]): DrawnChart {
    // Colours are matched to values by position, so `values` must come in the order of `SLICES`.
    // With no fixed aspect ratio, the chart takes its height from the container.
    return new Chart(canvas, {
      type: 'pie',
      data: {
        labels,
        datasets: [{ data: values, backgroundColor: SLICE_COLOURS, hoverBackgroundColor: SLICE_HOVER_COLOURS }],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        plugins: { tooltip: { enabled: true }, legend: { display: true, position: 'bottom' } },
      },
    });
  }
}
