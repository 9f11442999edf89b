import type { User } from '@darvik/domain/user';
import {
  Car,
  ChevronRight,
  ClipboardList,
  CreditCard,
  Headphones,
  Heart,
  Info,
  LayoutDashboard,
  LogOut,
  MapPin,
  MessageCircle,
  Package,
  Pencil,
  Search,
  Settings,
  Shield,
  ShoppingBag,
  Store,
} from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { Link, useNavigate } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { useBackend } from '../../../services/backend.ts';
import { avatarPhotoPath, compressImage, uploadToFileStore } from '../../../services/images.ts';
import { useAuth } from '../../../stores/auth/index.ts';
import { useHeader } from '../../../stores/header/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { IconButton } from '../../../ui/IconButton.tsx';
import { deleteAccountFlow, signOut } from './accountActions.ts';
import { EditProfileSheet, type ProfileForm } from './EditProfileSheet.tsx';
import { type MenuEntry, type MenuIcon, profileMenu, roleBadge } from './menu.ts';
import { ProfileAvatar } from './ProfileAvatar.tsx';
import './ProfileScreen.css';

const ICONS: Record<MenuIcon, ReactNode> = {
  dashboard: <LayoutDashboard size={20} />,
  products: <Package size={20} />,
  'customer-orders': <ClipboardList size={20} />,
  chats: <MessageCircle size={20} />,
  requests: <Search size={20} />,
  orders: <ShoppingBag size={20} />,
  garage: <Car size={20} />,
  addresses: <MapPin size={20} />,
  payment: <CreditCard size={20} />,
  favorites: <Heart size={20} />,
  admin: <Shield size={20} />,
  settings: <Settings size={20} />,
  support: <Headphones size={20} />,
  about: <Info size={20} />,
};

function formOf(user: User | null): ProfileForm {
  return { name: user?.name ?? '', avatar: user?.avatar ?? '' };
}

function MenuSection({ title, entries }: { title: string; entries: readonly MenuEntry[] }) {
  const { t } = useLanguage();
  return (
    <section className="profile-section" aria-label={title}>
      <h3 className="profile-section-title">{title}</h3>
      <ul className="profile-menu">
        {entries.map((entry) => (
          <li key={entry.path}>
            <Link
              to={entry.path}
              className={`profile-menu-entry tone-${entry.tone}${entry.icon === 'admin' ? ' is-admin' : ''}`}
            >
              <span className="profile-menu-icon" aria-hidden>
                {ICONS[entry.icon]}
              </span>
              <span className="profile-menu-label">
                {'key' in entry.label ? t(entry.label.key) : entry.label.text}
              </span>
              <ChevronRight className="profile-menu-chevron" size={18} aria-hidden />
            </Link>
          </li>
        ))}
      </ul>
    </section>
  );
}

export function ProfileScreen() {
  const { t } = useLanguage();
  const { setHeader } = useHeader();
  const { user, updateProfile, logout, deleteAccount } = useAuth();
  const { storage } = useBackend();
  const navigate = useNavigate();

  const [form, setForm] = useState<ProfileForm>(() => formOf(user));
  const [editing, setEditing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [uploadProgress, setUploadProgress] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [deleting, setDeleting] = useState(false);

  useEffect(() => {
    setHeader({ title: t('nav_profile') });
  }, [setHeader, t]);

  useEffect(() => {
    setForm(formOf(user));
  }, [user]);

  const uploadPicture = useCallback(
    async (file: File) => {
      setBusy(true);
      setError(null);
      setUploadProgress(0);
      try {
        const picture = await compressImage(file);
        const url = await uploadToFileStore(storage, picture, avatarPhotoPath(user?.id), {
          onProgress: (fraction) => setUploadProgress(fraction),
        });
        setForm((prev) => ({ ...prev, avatar: url }));
      } catch (uploadError) {
        console.error('Avatar upload failed:', uploadError);
        setError(t('photo_upload_error'));
      } finally {
        setBusy(false);
        setUploadProgress(null);
      }
    },
    [storage, user?.id, t],
  );

  const save = useCallback(async () => {
    setBusy(true);
    setError(null);
    try {
      // the phone is the signed-in number, which the platform keeps; it is not the sheet's to write
      await updateProfile({ name: form.name.trim(), avatar: form.avatar.trim() });
      setEditing(false);
    } catch (saveError) {
      console.error('Failed to update profile:', saveError);
      setError(t('save_error'));
    } finally {
      setBusy(false);
    }
  }, [form, updateProfile, t]);

  const askDelete = async () => {
    setDeleting(true);
    const outcome = await deleteAccountFlow({
      deleteAccount,
      logout,
      navigate: (path, options) => navigate(path, options),
      confirm: (message) => window.confirm(message),
      alert: (message) => window.alert(message),
    });
    if (outcome !== 'deleted') setDeleting(false);
  };

  if (!user) return null;
  const menu = profileMenu(user.role);
  const badge = roleBadge(user.role);

  return (
    <div className="profile-screen">
      <section className="profile-card" aria-label={t('account')}>
        <div className="profile-card-picture">
          <ProfileAvatar avatar={user.avatar} name={user.name} size={104} className="profile-avatar" />
          <IconButton
            className="profile-card-edit"
            label={t('edit_profile')}
            icon={<Pencil size={16} />}
            onClick={() => {
              setError(null);
              setEditing(true);
            }}
          />
        </div>
        <h2 className="profile-card-name" data-testid="profile-name">
          {user.name}
        </h2>
        {badge && (
          <span className={`profile-badge is-${badge.toLowerCase()}`}>
            {badge === 'Admin' ? <Shield size={14} aria-hidden /> : <Store size={14} aria-hidden />} {badge}
          </span>
        )}
        {user.phone && <p className="profile-card-phone">{user.phone}</p>}
      </section>

      <MenuSection title={t('account')} entries={menu.account} />
      <MenuSection title={t('system')} entries={menu.system} />

      <Button
        variant="secondary"
        block
        size="lg"
        icon={<LogOut size={18} />}
        onClick={() => signOut({ logout, navigate: (path) => navigate(path) })}
      >
        {t('logout')}
      </Button>
      <button type="button" className="profile-delete" onClick={askDelete} disabled={deleting}>
        Удалить аккаунт
      </button>

      <EditProfileSheet
        open={editing}
        onClose={() => setEditing(false)}
        form={form}
        phone={user.phone ?? ''}
        onChange={setForm}
        onPicture={uploadPicture}
        onSave={save}
        busy={busy}
        uploadProgress={uploadProgress}
        error={error}
      />
    </div>
  );
}
