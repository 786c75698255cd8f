// The page-data hook of every screen: the screen's document, loaded through one
// client call, replaced by every successful mutation; a failed mutation is shown
// in the program's alert and the document is loaded again. Answers that a newer
// load or a replacement has overtaken are dropped.
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { alertDialog } from '../dialogs/dialogs';
import type { ApiResult } from './apiClient';
import { handleClientError } from './handleClientError';

/** `detail`: what the answer said failed, when it said; else the screen assumes no connection. */
export type ResourceState<T> = { status: 'loading' } | { status: 'ready'; data: T } | { status: 'error'; detail?: string };

export const DEFAULT_APPLY_MESSAGE = 'Не удалось сохранить изменения.';
/** The fallback of an `apply` that deletes a record. */
export const DELETE_FAILED_MESSAGE = 'Не удалось удалить запись.';

export interface Resource<T> {
  state: ResourceState<T>;
  /** Loads again; completes when the answer has been taken in. */
  reload: () => Promise<void>;
  /** Shows this document at once; loads still in flight are dropped. */
  replace: (document: T) => void;
  /** Runs one mutating call: true when its answer replaced the document, false otherwise. */
  apply: (action: () => Promise<ApiResult<T>>, fallback?: string) => Promise<boolean>;
}

// A document is an object; a JSON null is no more a document than a missing body.
function hasData<T>(result: ApiResult<T> | undefined): result is ApiResult<T> & { data: T } {
  return result !== undefined && result.data !== undefined && result.data !== null;
}

function detailOf(result: ApiResult<unknown>): string | null {
  const detail = result.error?.detail;
  return typeof detail === 'string' && detail.trim() !== '' ? detail : null;
}

/**
 * `load` makes one client call (as a rule the GET of the screen's document with
 * its view in the query); it runs at mount and whenever `dependencies` change.
 * `signIn` is the page's `login`.
 */
export function useResource<T>(
  load: () => Promise<ApiResult<T>>,
  dependencies: DependencyList,
  signIn: string,
): Resource<T> {
  const [state, setState] = useState<ResourceState<T>>({ status: 'loading' });
  const shown = useRef(state);
  const counter = useRef(0);
  const latest = useRef({ load, signIn });
  latest.current = { load, signIn };

  const show = useCallback((next: ResourceState<T>) => {
    shown.current = next;
    setState(next);
  }, []);

  const reload = useCallback(async () => {
    counter.current += 1;
    const number = counter.current;
    if (shown.current.status !== 'ready') show({ status: 'loading' });
    let result: ApiResult<T>;
    try {
      result = await latest.current.load();
    } catch (error) {
      if (handleClientError(error, latest.current.signIn)) return;
      console.error('page document did not load', error);
      if (number === counter.current) show({ status: 'error' });
      return;
    }
    if (number !== counter.current) return;
    if (hasData(result)) show({ status: 'ready', data: result.data });
    else {
      const detail = detailOf(result);
      show(detail ? { status: 'error', detail } : { status: 'error' });
    }
  }, [show]);

  const replace = useCallback(
    (document: T) => {
      counter.current += 1;
      show({ status: 'ready', data: document });
    },
    [show],
  );

  const apply = useCallback(
    async (action: () => Promise<ApiResult<T>>, fallback = DEFAULT_APPLY_MESSAGE) => {
      let message = fallback;
      try {
        const result = await action();
        if (hasData(result)) {
          replace(result.data);
          return true;
        }
        message = detailOf(result) ?? fallback;
      } catch (error) {
        if (handleClientError(error, latest.current.signIn)) return false;
        console.error('change was not saved', error);
      }
      await alertDialog(message);
      await reload();
      return false;
    },
    [reload, replace],
  );

  useEffect(() => {
    void reload();
    // The screen names what its load depends on; the latest load is always used.
  }, dependencies);

  return { state, reload, replace, apply };
}
