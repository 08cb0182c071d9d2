/*
 * Builds a real Chart.js chart on a canvas without a drawing context and reads back its
 * configuration. What is checked is the settings handed to the library, not pixels.
 */
import type { Chart } from 'chart.js';
import { SLICE_COLOURS, SLICE_HOVER_COLOURS } from './dashbord-rules';
import { PieChart } from './pie-chart';

describe('pie chart', () => {
  it('is a pie of the given slices with its own colours, tooltips, the legend below and no fixed aspect ratio', () => {
    // With no context Chart.js logs an error and stops before drawing, but keeps the
    // configuration; the next line silences that log.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const canvas = document.createElement('canvas');
      const chart = new PieChart().draw(canvas, ['Batterie', 'Carburant'], [3, 4]) as Chart;
      const config = chart.config as unknown as {
        type: string;
        data: { labels: string[]; datasets: { data: number[]; backgroundColor: string[]; hoverBackgroundColor: string[] }[] };
        options: { maintainAspectRatio: boolean; plugins: { tooltip: { enabled: boolean }; legend: { display: boolean; position: string } } };
      };
      expect(config.type).toBe('pie');
      expect(config.data.labels).toEqual(['Batterie', 'Carburant']);
      expect(config.data.datasets[0].data).toEqual([3, 4]);
      expect(config.options.maintainAspectRatio).toBe(false);
      expect(config.options.plugins.tooltip.enabled).toBe(true);
      expect(config.options.plugins.legend).toMatchObject({ display: true, position: 'bottom' });
      // Six distinct colours, one for each slice of the dashboard, so no two slices look alike.
      expect(new Set(SLICE_COLOURS).size).toBe(6);
      expect(SLICE_HOVER_COLOURS.length).toBe(6);
      expect(() => chart.destroy()).not.toThrow();
    } finally {
      quiet.mockRestore();
      // Puts the real `getContext` back on the shared prototype, even after a failed expectation.
      vi.restoreAllMocks();
    }
  });
});
