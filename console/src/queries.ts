/** Server state: one query key per kind of answer, so that a live change invalidates exactly what it touches. */
import { keepPreviousData, useQuery } from '@tanstack/react-query';

import { call } from './api';
import type { ActivityEntry, Board, Exceptions, Me, Report, Runner, ShipmentDetail, Shipments } from './types';

/**
 * The first element names the kind of answer and is what DAY_KEYS matches on; renaming one here
 * means renaming it there. The rest are the request's inputs, so each combination has its own
 * cache entry.
 */
export const keys = {
  session: ['session'] as const,
  board: (branch: string, date: string) => ['board', branch, date] as const,
  // Keys are compared by content, so a new filters object with the same values finds the same
  // entry.
  shipments: (branch: string, filters: ShipmentFilters) => ['shipments', branch, filters] as const,
  shipment: (awb: string) => ['shipment', awb] as const,
  runners: (branch: string) => ['runners', branch] as const,
  exceptions: (branch: string, date: string) => ['exceptions', branch, date] as const,
  reports: (branch: string, from: string, to: string) => ['reports', branch, from, to] as const,
  activity: (branch: string, since: string) => ['activity', branch, since] as const,
};

/** The answers a change of the day can alter. */
export const DAY_KEYS = [['board'], ['shipments'], ['shipment'], ['exceptions'], ['reports'], ['activity']] as const;

/**
 * The fields are spread into the query of /shipments, so their names are the parameter names. Each
 * one is also part of the cache key.
 */
export interface ShipmentFilters {
  date: string;
  awb: string;
  runner: string;
  kind: string;
  state: string;
}

export function useSession() {
  return useQuery({
    queryKey: keys.session,
    queryFn: async (): Promise<Me | null> => {
      try {
        return await call<Me>('/session', { expect401: true });
      } catch (error) {
        // Being signed out is an answer here, not an error: a 401 gives null and is not retried.
        // Other failures, including those without a status, are thrown on and retried once.
        if ((error as { status?: number }).status === 401) return null;
        throw error;
      }
    },
    staleTime: Infinity,
    retry: 1,
  });
}

/**
 * While another branch or date loads, the previous board stays on screen as placeholder data. Its
 * `date` can therefore differ from the one asked for until the new answer arrives.
 */
export function useBoard(branch: string, date: string) {
  return useQuery({
    queryKey: keys.board(branch, date),
    queryFn: ({ signal }) => call<Board>('/board', { query: { branch, date }, signal }),
    placeholderData: keepPreviousData,
  });
}

export function useShipments(branch: string, filters: ShipmentFilters) {
  return useQuery({
    queryKey: keys.shipments(branch, filters),
    queryFn: ({ signal }) => call<Shipments>('/shipments', { query: { branch, ...filters }, signal }),
    placeholderData: keepPreviousData,
  });
}

/**
 * Keeps no previous data, so one shipment's details do not appear under another's number while it
 * loads.
 */
export function useShipment(awb: string) {
  return useQuery({
    queryKey: keys.shipment(awb),
    queryFn: ({ signal }) => call<ShipmentDetail>(`/shipments/${encodeURIComponent(awb)}`, { signal }),
    // A 404 is final at once. Other errors are retried at counts 0 and 1 and given up at 2, which
    // makes three attempts in all.
    retry: (count, error) => (error as { status?: number }).status !== 404 && count < 2,
  });
}

export function useRunners(branch: string) {
  return useQuery({
    queryKey: keys.runners(branch),
    queryFn: ({ signal }) => call<{ runners: Runner[] }>('/runners', { query: { branch }, signal }),
    staleTime: 60_000,
  });
}

export function useExceptions(branch: string, date: string) {
  return useQuery({
    queryKey: keys.exceptions(branch, date),
    queryFn: ({ signal }) => call<Exceptions>('/exceptions', { query: { branch, date }, signal }),
    placeholderData: keepPreviousData,
  });
}

/**
 * No request goes out while either end of the range is an empty string, as when a date field has
 * been cleared.
 */
export function useReport(branch: string, from: string, to: string) {
  return useQuery({
    queryKey: keys.reports(branch, from, to),
    queryFn: ({ signal }) => call<Report>('/reports', { query: { branch, from, to }, signal }),
    enabled: from !== '' && to !== '',
    placeholderData: keepPreviousData,
  });
}

/**
 * `since` is part of the key, so a value that changed on every render would start a new request
 * each time.
 */
export function useActivity(branch: string, since: string) {
  return useQuery({
    queryKey: keys.activity(branch, since),
    queryFn: ({ signal }) =>
      call<{ entries: ActivityEntry[] }>('/activity', {
        query: { branch, since },
        signal,
      }),
    placeholderData: keepPreviousData,
  });
}
