import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { DateInterval } from '../model/date-interval';
import { ApiRequest } from '../utils/api-request';

/** The alert client; its token comes from `id_token` at each call. */
@Injectable({ providedIn: 'root' })
export class HeaderService {
  private readonly api = inject(ApiRequest);

  /** Marks an alert seen; the body is the text "<deviceId>/<alertDate>". */
  alertSeen(alertDate: number | string, deviceId: number): Observable<unknown> {
    return this.api.send({ method: 'POST', path: 'alert/seen/', headers: 'storedToken', body: `${deviceId}/${alertDate}` });
  }

  /** The alerts of the interval not yet seen. */
  getUnseenAlerts(dateInterval: DateInterval): Observable<unknown[]> {
    return this.api.send({ method: 'POST', path: 'alerts/day/', headers: 'storedToken', body: dateInterval });
  }

  /** The notifications of the interval. */
  getListAlerts(dateInterval: DateInterval): Observable<unknown[]> {
    return this.api.send({ method: 'POST', path: 'alerts/notificationsday/', headers: 'storedToken', body: dateInterval });
  }
}
