import type { Role } from '@darvik/domain/user';
import type { ReactNode } from 'react';
import { Navigate, Outlet, useLocation } from 'react-router';
import { useAuth } from '../stores/auth/index.ts';

interface Props {
  roles?: readonly Role[];
  children?: ReactNode;
}

export function ProtectedRoute({ roles, children }: Props) {
  const { user } = useAuth();
  const location = useLocation();
  if (!user) return <Navigate to="/login" replace state={{ from: location }} />;
  if (roles && !(user.role && roles.includes(user.role))) return <Navigate to="/" replace />;
  return children ?? <Outlet />;
}
