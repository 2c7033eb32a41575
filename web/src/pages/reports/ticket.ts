// The report ticket arrives in the page address. It is taken out of the address at once, so it
// does not stay in the frame's history or reach a page opened from here, and kept for this tab
// only, so that a reload of the same report still finds it.

const KEY = 'report-ticket';

export function takeTicket(path: string, query: URLSearchParams, storage: Pick<Storage, 'getItem' | 'setItem'> = sessionStorage): string {
  const fromAddress = query.get('token');
  if (fromAddress) {
    storage.setItem(KEY, fromAddress);
    const rest = new URLSearchParams(query);
    rest.delete('token');
    const search = rest.toString();
    history.replaceState(history.state, '', `${location.pathname}${location.search}#${path}${search ? `?${search}` : ''}`);
    return fromAddress;
  }
  return storage.getItem(KEY) ?? '';
}
