// The order in which a list shows pending requests while it is open: a request keeps its row when the
// state re-sends or re-lists it (newest first would lift it to the top), and one that arrives later is
// added at the end, so that no row moves under a finger on its way to a button.
import { useRef } from 'react';
import type { MobileApprovalRequest } from '../../models';

/** The ids of `previous` still present, in their order, then the new ids in the order given. */
export function keptOrder(previous: readonly string[], ids: readonly string[]): string[] {
  const present = new Set(ids);
  const kept = previous.filter((id) => present.has(id));
  const known = new Set(kept);
  for (const id of ids) {
    if (known.has(id)) continue;
    known.add(id);
    kept.push(id);
  }
  return kept;
}

/** The requests in the order this view first showed them. */
export function useShownOrder(requests: readonly MobileApprovalRequest[]): MobileApprovalRequest[] {
  const order = useRef<readonly string[]>([]);
  const byId = new Map(requests.map((request) => [request.id, request]));
  order.current = keptOrder(order.current, [...byId.keys()]);
  return order.current.map((id) => byId.get(id)!);
}
