/** Stands in for the visibility watcher that jsdom lacks (Ionic's calendar watches its own visibility). */
export function stubIntersectionObserver(): void {
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
      takeRecords(): unknown[] {
        return [];
      }
    },
  );
}
