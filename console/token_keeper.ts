/**
 * Where the admin token waits between two loads of the same tab: the tab's session storage,
 * which the browser drops with the tab and shares with no other. Never local storage, never an
 * address.
 */
export interface TokenKeeper {
  read(): string | null;
  keep(token: string): void;
  forget(): void;
}

const key = 'console-admin-token';

export function sessionTokenKeeper(
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
): TokenKeeper {
  return {
    read: () => storage.getItem(key),
    keep: (token) => storage.setItem(key, token),
    forget: () => storage.removeItem(key),
  };
}

/** For a browser that refuses session storage: the token lives as long as the page. */
export function memoryTokenKeeper(): TokenKeeper {
  let kept: string | null = null;
  return {
    read: () => kept,
    keep: (token) => {
      kept = token;
    },
    forget: () => {
      kept = null;
    },
  };
}
