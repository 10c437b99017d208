// The place search behind the sheets that find a place as the user types: a search runs once the text has
// not changed for 280 ms, queries shorter than 2 characters (after trimming) never reach the service, and
// only the answer to the newest query is shown: an older search that answers late is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Clock, TimerHandle } from '../../lib';
import type { WeatherLocation } from '../../models';

/** A search runs this long after the last change of the text. */
export const PLACE_SEARCH_DEBOUNCE_MS = 280;
const MIN_QUERY_CHARACTERS = 2;

/** What the line under the field says when no places are shown. */
export type PlaceSearchStatus = 'tooShort' | 'noMatch' | 'unavailable' | 'none';

export interface PlaceSearch {
  /** The places of the newest finished search. */
  readonly results: readonly WeatherLocation[];
  readonly searching: boolean;
  readonly status: PlaceSearchStatus;
  /** Called on every change of the text: restarts the pause. */
  schedule(text: string): void;
}

/** At least two characters after trimming (counted in code points). */
export function isSearchablePlaceQuery(text: string): boolean {
  return Array.from(text.trim()).length >= MIN_QUERY_CHARACTERS;
}

/** A place's row subtitle: the region when it differs from the name, and the country, those not empty. */
export function placeResultSubtitle(place: WeatherLocation): string | undefined {
  const parts: string[] = [];
  if ((place.admin1 ?? '') !== '' && place.admin1 !== place.name) parts.push(place.admin1!);
  if ((place.country ?? '') !== '') parts.push(place.country!);
  return parts.length === 0 ? undefined : parts.join(', ');
}

export function usePlaceSearch(
  search: (query: string) => Promise<WeatherLocation[]>,
  clock: Clock,
): PlaceSearch {
  const [results, setResults] = useState<readonly WeatherLocation[]>([]);
  const [searching, setSearching] = useState(false);
  const [status, setStatus] = useState<PlaceSearchStatus>('tooShort');
  const timer = useRef<TimerHandle | undefined>(undefined);
  const shown = useRef(true);
  const newest = useRef(0);
  const searchRef = useRef(search);
  searchRef.current = search;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      clock.clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, [clock]);

  const run = useCallback(async (raw: string) => {
    const query = raw.trim();
    const id = (newest.current += 1);
    if (!isSearchablePlaceQuery(query)) {
      setResults([]);
      setStatus('tooShort');
      // A search still running is superseded: its answer will be dropped, so it cannot end the spinner.
      setSearching(false);
      return;
    }
    setSearching(true);
    try {
      const found = await searchRef.current(query);
      if (!shown.current || id !== newest.current) return;
      setResults(found);
      setSearching(false);
      setStatus(found.length === 0 ? 'noMatch' : 'none');
    } catch {
      if (!shown.current || id !== newest.current) return;
      setResults([]);
      setSearching(false);
      setStatus('unavailable');
    }
  }, []);

  const schedule = useCallback(
    (text: string) => {
      clock.clearTimeout(timer.current);
      timer.current = clock.setTimeout(() => {
        timer.current = undefined;
        void run(text);
      }, PLACE_SEARCH_DEBOUNCE_MS);
    },
    [clock, run],
  );

  return { results, searching, status, schedule };
}
