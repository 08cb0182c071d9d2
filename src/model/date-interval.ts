/** Period of a history, dashboard or alert request; epoch milliseconds or ISO-8601 UTC text. */
export class DateInterval {
  startDate?: number | string | Date | null;
  endDate?: number | string | Date | null;
}
