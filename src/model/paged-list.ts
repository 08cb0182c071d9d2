/** Reply of the paged list requests; pages are numbered from 0. */
export class PagedList<T> {
  content: T[] = [];
  totalElements = 0;
  totalPages = 0;
  last = false;
}
