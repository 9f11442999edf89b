import type { PlatformClient } from '@darvik/platform/client';
import type { ComponentType, ReactNode } from 'react';
import { BackendProvider } from '../services/backend.ts';

type Provider = ComponentType<{ children?: ReactNode }>;

interface TreeProps {
  client: PlatformClient;
  providers: readonly Provider[];
  children?: ReactNode;
}

function Nest({ providers, children }: { providers: readonly Provider[]; children?: ReactNode }) {
  const [Outer, ...rest] = providers;
  if (!Outer) return children;
  return (
    <Outer>
      <Nest providers={rest}>{children}</Nest>
    </Outer>
  );
}

/** The given client as the app's backend, then the stores, outermost first. */
export function StoreTree({ client, providers, children }: TreeProps) {
  return (
    <BackendProvider client={client}>
      <Nest providers={providers}>{children}</Nest>
    </BackendProvider>
  );
}

/** A render wrapper for renderHook and render. */
export const backendWrapper =
  (client: PlatformClient, ...providers: Provider[]) =>
  ({ children }: { children?: ReactNode }) => (
    <StoreTree client={client} providers={providers}>
      {children}
    </StoreTree>
  );
