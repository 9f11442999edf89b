import { ROLES, type Role, type User } from '@darvik/domain/user';
import { Check, Search, ShieldCheck, Store, User as UserIcon, Users } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { useAuth } from '../../../stores/auth/index.ts';
import { BottomSheet } from '../../../ui/BottomSheet.tsx';
import { Chip } from '../../../ui/Chip.tsx';
import { EmptyState } from '../../../ui/EmptyState.tsx';
import { PageHeader } from '../../../ui/PageHeader.tsx';
import { SkeletonBlock } from '../../../ui/SkeletonBlock.tsx';
import { TextField } from '../../../ui/TextField.tsx';
import { filterUsers, OWN_ROLE_REFUSAL, type RoleFilter, roleKey } from './userFilter.ts';
import '../../../ui/WorkspacePage.css';
import './UserManagementScreen.css';

const ROLE_ICONS: Record<Role, ReactNode> = {
  USER: <UserIcon size={20} />,
  SELLER: <Store size={20} />,
  ADMIN: <ShieldCheck size={20} />,
};

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : String(error);

function Avatar({ user }: { user: User }) {
  return (
    <span className="users-avatar">
      {user.avatar ? (
        <img src={user.avatar} alt="" referrerPolicy="no-referrer" />
      ) : (
        <UserIcon size={22} aria-hidden="true" />
      )}
      {user.role === 'ADMIN' && <ShieldCheck className="users-avatar-shield" size={16} aria-hidden="true" />}
    </span>
  );
}

export function UserManagementScreen() {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const { user: me, getAllUsers, updateUserRole } = useAuth();
  const [users, setUsers] = useState<User[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [role, setRole] = useState<RoleFilter>('ALL');
  const [selected, setSelected] = useState<User | null>(null);
  const [changing, setChanging] = useState<Role | null>(null);

  const load = useCallback(async () => {
    const list = await getAllUsers();
    setUsers(list);
    setLoadError(null);
  }, [getAllUsers]);

  useEffect(() => {
    load().catch((error) => setLoadError(messageOf(error)));
  }, [load]);

  const shown = useMemo(() => (users ? filterUsers(users, search, role) : []), [users, search, role]);
  const roleText = (r: Role | undefined) => t(roleKey(r)).toLowerCase();

  const change = async (target: User, next: Role) => {
    if (target.id === me?.id) {
      window.alert(OWN_ROLE_REFUSAL);
      return;
    }
    setChanging(next);
    try {
      await updateUserRole(target.id, next);
    } catch {
      // the sheet stays open for another try; the platform's own text is English
      window.alert(t('save_error'));
      return;
    } finally {
      setChanging(null);
    }
    // the role is stored: the row shows it even when the fresh list does not come
    setUsers((list) => list?.map((u) => (u.id === target.id ? { ...u, role: next } : u)) ?? null);
    setSelected(null);
    // a failed reload is logged by the store and leaves the list as patched here
    load().catch(() => {});
  };

  return (
    <div className="workspace-screen">
      <PageHeader title={t('user_management')} onBack={() => navigate('/admin')} />
      <div className="workspace-body">
        <TextField
          label={t('search_placeholder')}
          className="users-search"
          type="search"
          placeholder={t('search_placeholder')}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          trailing={<Search size={18} aria-hidden="true" />}
        />
        <div className="users-chips">
          {(['ALL', ...ROLES] as const).map((r) => (
            <Chip key={r} selected={role === r} onClick={() => setRole(r)}>
              {r === 'ALL' ? t('all') : roleText(r)}
            </Chip>
          ))}
        </div>
        <div className="users-counters">
          <span>
            {t('total_users')}: <strong>{users?.length ?? '…'}</strong>
          </span>
          <span>
            {t('results')}: <strong>{users ? shown.length : '…'}</strong>
          </span>
        </div>
        {loadError && (
          <p className="users-error" role="alert">
            {loadError}
          </p>
        )}
        {users === null ? (
          <div className="users-list" aria-busy="true">
            {[0, 1, 2, 3, 4].map((i) => (
              <SkeletonBlock key={i} height={68} radius={18} />
            ))}
          </div>
        ) : shown.length === 0 ? (
          <EmptyState
            icon={<Users size={32} />}
            title={t('no_users_found')}
            text={t('try_adjusting_filters')}
          />
        ) : (
          <ul className="users-list">
            {shown.map((u) => (
              <li key={u.id}>
                <button type="button" className="users-row" onClick={() => setSelected(u)}>
                  <Avatar user={u} />
                  <span className="users-row-text">
                    <span className="users-row-name">{u.name}</span>
                    <span className="users-row-contact">{u.phone || u.email}</span>
                  </span>
                  <span className={`users-role is-${roleKey(u.role)}`}>{roleText(u.role)}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <BottomSheet
        open={selected !== null}
        onClose={() => setSelected(null)}
        title={t('change_account_role')}
        hideTitle
      >
        {selected && (
          <div className="users-sheet">
            <div className="users-sheet-person">
              <Avatar user={selected} />
              <span className="users-row-text">
                <span className="users-row-name">{selected.name}</span>
                <span className="users-row-contact">{selected.phone || selected.email}</span>
              </span>
            </div>
            <h2 className="users-sheet-heading">{t('change_account_role')}</h2>
            <div className="users-sheet-roles">
              {ROLES.map((r) => {
                const current = (selected.role ?? 'USER') === r;
                return (
                  <button
                    key={r}
                    type="button"
                    className={`users-role-button${current ? ' is-current' : ''}`}
                    disabled={current || changing !== null}
                    aria-busy={changing === r}
                    onClick={() => change(selected, r)}
                  >
                    <span aria-hidden="true">{ROLE_ICONS[r]}</span>
                    <span className="users-role-button-text">{roleText(r)}</span>
                    {current && <Check size={20} aria-label="✓" />}
                  </button>
                );
              })}
            </div>
            <p className="users-sheet-warning">{t('role_change_warning')}</p>
          </div>
        )}
      </BottomSheet>
    </div>
  );
}
