import {
  createContext,
  type DependencyList,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';

export interface HeaderState {
  title?: string;
  showBack?: boolean;
  onBack?: () => void;
  leftElement?: ReactNode;
  rightElement?: ReactNode;
}

interface HeaderContextValue {
  headerState: HeaderState;
  setHeader: (state: HeaderState) => void;
  resetHeader: () => void;
}

const HeaderContext = createContext<HeaderContextValue | null>(null);

export function HeaderProvider({ children }: { children?: ReactNode }) {
  const [headerState, setHeaderState] = useState<HeaderState>({});
  // Replaces rather than merges: a member the caller leaves out must not linger from the last screen.
  const setHeader = useCallback((state: HeaderState) => setHeaderState({ ...state }), []);
  const resetHeader = useCallback(() => setHeaderState({}), []);
  const value = useMemo(
    () => ({ headerState, setHeader, resetHeader }),
    [headerState, setHeader, resetHeader],
  );
  return <HeaderContext.Provider value={value}>{children}</HeaderContext.Provider>;
}

export function useHeader(): HeaderContextValue {
  const value = useContext(HeaderContext);
  if (!value) throw new Error('useHeader must be used within a HeaderProvider');
  return value;
}

/** Sets the header while the calling screen is shown and clears it when the screen leaves. */
export function usePageHeader(state: HeaderState, deps: DependencyList = []): void {
  const { setHeader, resetHeader } = useHeader();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what the header depends on
  useEffect(() => {
    resetHeader();
    setHeader(state);
    return resetHeader;
  }, [setHeader, resetHeader, ...deps]);
}
